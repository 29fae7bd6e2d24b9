import { App } from '@capacitor/app';
import { navigatorKey } from '../routers/navigator.tsx';
import { closeTopOverlay } from '../widgets/overlay.tsx';
import { isNative } from './native.ts';

/** The Android back key: closes the top overlay, else the top page, else leaves the app. */
export function installBackButton(): void {
  if (!isNative()) return;
  void App.addListener('backButton', () => {
    if (closeTopOverlay()) return;
    const nav = navigatorKey.current;
    if (nav?.canPop()) nav.back();
    else void App.exitApp();
  });
}
