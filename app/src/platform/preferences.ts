import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/**
 * Values kept across restarts: the app's preferences on a phone, the local storage in a browser.
 *
 * The plugin is registered here with its browser implementation in the same chunk: left to the
 * package, the browser implementation is fetched on the first read, and the first read (the stored
 * token) is what every call to the backend waits for at start.
 */
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences', { web: () => new PreferencesWeb() });

/** Where the browser implementation keeps a key (its default group). */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * A stored value read at once, where the store can be read without waiting (a browser's local
 * storage): the value, or null when the key was never written. Undefined on a phone, whose
 * preferences answer only asynchronously.
 */
export function preferenceNow(key: string): string | null | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return window.localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return undefined;
  }
}
