import { IonSpinner } from '@ionic/react';
import { openOverlay, type OverlayRef } from './overlay.tsx';

const shown: OverlayRef<unknown>[] = [];

function LoadingBox() {
  return (
    <div className="loading-box">
      <IonSpinner name="crescent" />
      <div className="loading-text">加载中</div>
    </div>
  );
}

/**
 * The modal loading overlay. Each show is paired with one hidden; hidden closes the latest loading
 * overlay still open and never touches the pages below it (also when the back action already closed it).
 */
export const LoadingDialog = {
  show(): void {
    shown.push(openOverlay(() => <LoadingBox />, { kind: 'loading', dismissible: false }));
  },
  /** Shows an overlay of its own and answers the function that hides exactly that one. */
  open(): () => void {
    const ref = openOverlay(() => <LoadingBox />, { kind: 'loading', dismissible: false });
    return () => ref.close();
  },
  hidden(): void {
    while (shown.length) {
      const top = shown.pop()!;
      if (top.isOpen()) {
        top.close();
        return;
      }
    }
  },
};
