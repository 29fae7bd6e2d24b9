import { App } from '@capacitor/app';
import { isNative } from './native.ts';
import { Listeners } from '../utils/listeners.ts';

/** Closing the app. */
export interface AppExit {
  close(): void;
}

let closed = false;
const listeners = new Listeners();

/** Whether the app was closed in a browser (it then shows only the closed screen). */
export const appClosedStore = {
  subscribe: listeners.subscribe,
  snapshot(): boolean {
    return closed;
  },
};

/** A browser tab can only be closed when a script opened it; otherwise the app shows its closed screen. */
export class BrowserAppExit implements AppExit {
  close(): void {
    closed = true;
    listeners.emit();
    try {
      window.close();
    } catch {
      // not allowed: the closed screen stays
    }
  }
}

export class CapacitorAppExit implements AppExit {
  close(): void {
    void App.exitApp();
  }
}

export function createAppExit(): AppExit {
  return isNative() ? new CapacitorAppExit() : new BrowserAppExit();
}
