import { App } from '@capacitor/app';
import { interceptBack } from '../routers/back_handlers.ts';
import { navigatorKey } from '../routers/navigator.tsx';
import { isNative } from './native.ts';

/**
 * The Android back key, on the same path as the browser's back: closes the top overlay (or what
 * the top page takes itself, another tab), else the top page, else leaves the app.
 */
export function installBackButton(): void {
  if (!isNative()) return;
  void App.addListener('backButton', () => {
    if (interceptBack()) return;
    const nav = navigatorKey.current;
    if (nav?.canPop()) nav.back();
    else void App.exitApp();
  });
}
