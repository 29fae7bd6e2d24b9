import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { navigatorKey, useRoute } from '../routers/route_hooks.ts';
import { Icon } from './icon.tsx';

export interface PageProps {
  /** Title of the white app bar; no bar without it. */
  title?: string;
  children?: ReactNode;
  /** Show the back arrow (only when there is a page below). */
  back?: boolean;
  /** Replaces the default back action (closing the page). */
  onBack?: () => void;
  /** Buttons at the end of the app bar. */
  end?: ReactNode;
  /** Below the content, outside the scrolling area; it slides with the page (the back swipe included). */
  footer?: ReactNode;
  className?: string;
  /** Content scrolls inside the page (default); false for screens with their own scrolling. */
  scroll?: boolean;
}

/** The frame of a page: the white app bar with a centred title and the scrolling content. */
export function Page({ title, children, back = true, onBack, end, footer, className, scroll = true }: PageProps) {
  const route = useRoute();
  const showBack = back && (onBack !== undefined || (navigatorKey.current?.canPop() ?? false));
  return (
    <>
      {title !== undefined && (
        <IonHeader className="app-header ion-no-border">
          <IonToolbar>
            {showBack && (
              <IonButtons slot="start">
                <button type="button" className="app-back" aria-label="返回" onClick={() => (onBack ? onBack() : route.pop())}>
                  <Icon code={0xe613} size={20} />
                </button>
              </IonButtons>
            )}
            <IonTitle>{title}</IonTitle>
            {end && <IonButtons slot="end">{end}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className={className} scrollY={scroll}>
        {children}
      </IonContent>
      {footer && <IonFooter className="app-footer ion-no-border">{footer}</IonFooter>}
    </>
  );
}
