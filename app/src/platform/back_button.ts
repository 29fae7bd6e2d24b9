import { App } from '@capacitor/app';
import { systemBack } from '../routers/system_back.ts';
import { isNative } from './native.ts';

/**
 * The Android back key, on the same path as the browser's back: closes the top overlay, else
 * what the top page does itself, else the top page, else leaves the app.
 */
export function installBackButton(): void {
  if (!isNative()) return;
  void App.addListener('backButton', () => {
    if (!systemBack()) void App.exitApp();
  });
}
