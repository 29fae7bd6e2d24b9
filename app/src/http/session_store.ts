import { Preferences } from '@capacitor/preferences';

/** Keys kept across restarts. */
export type SessionKey = 'token' | 'isFirstTimeOpened' | 'deviceUniqueId';

/**
 * Named values that survive restarts: on a phone in the app's preferences, in a browser in its
 * local storage. A key never written reads as "".
 */
export const SessionStore = {
  async get(key: SessionKey): Promise<string> {
    try {
      const { value } = await Preferences.get({ key: `quenlo.${key}` });
      return value ?? '';
    } catch {
      return '';
    }
  },
  async set(key: SessionKey, value: string): Promise<void> {
    await Preferences.set({ key: `quenlo.${key}`, value });
  },
};
