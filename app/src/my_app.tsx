import { useEffect, useSyncExternalStore } from 'react';
import { IonApp } from '@ionic/react';
import { appClosedStore } from './platform/app_exit.ts';
import { installBackButton } from './platform/back_button.ts';
import { AppNavigatorView } from './routers/navigator.tsx';
import { OverlayHost } from './widgets/overlay.tsx';
import { ToastHelperView } from './widgets/toast_helper.tsx';
import { ToastView } from './widgets/toast_view.tsx';
import { UpdateNotice } from './widgets/update_notice.tsx';
import { APP_TITLE } from './store/unread_mail.ts';

export { APP_TITLE };

/** Shown in a browser after the app was closed (a tab the app did not open cannot close itself). */
function ClosedScreen() {
  return (
    <div className="app-closed" role="main">
      <div className="app-closed-title">{APP_TITLE}</div>
      <div className="app-closed-text">应用已关闭</div>
    </div>
  );
}

/**
 * The root view: the page stack opened on `initialRoute` ("/", or "/login" when nobody is signed
 * in), the overlay layer and the toasts.
 */
export function MyApp({ initialRoute = '/' }: { initialRoute?: string }) {
  const closed = useSyncExternalStore(appClosedStore.subscribe, appClosedStore.snapshot, appClosedStore.snapshot);
  useEffect(() => {
    document.title = APP_TITLE;
    installBackButton();
  }, []);
  if (closed) return <ClosedScreen />;
  return (
    <IonApp>
      <AppNavigatorView initialRoute={initialRoute} />
      <OverlayHost />
      <ToastHelperView />
      <ToastView />
      <UpdateNotice />
    </IonApp>
  );
}
