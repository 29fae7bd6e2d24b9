import { Preferences, preferenceNow } from '../platform/preferences.ts';

/** Keys kept across restarts. */
export type SessionKey = 'token' | 'isFirstTimeOpened' | 'deviceUniqueId' | 'signedOutSessions';

/** Values kept for the signed-in user live under this prefix, so that signing out removes them all. */
const USER_DATA_PREFIX = 'quenlo.user.';

/** The preferences key of a value kept for the signed-in user (a kept form, a cache...). */
export function userDataKey(name: string): string {
  return USER_DATA_PREFIX + name;
}

const cleaners = new Set<() => unknown>();

/**
 * Work to do when the user signs out, for data kept elsewhere than under userDataKey (files,
 * memory). Register it when the app starts, not when a screen first opens.
 */
export function onSessionCleared(cleaner: () => unknown): () => void {
  cleaners.add(cleaner);
  return () => cleaners.delete(cleaner);
}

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
  /**
   * The value read at once where the store allows it (in a browser), for the first screen to be
   * chosen before anything is drawn; undefined on a phone, where `get` must be awaited.
   */
  peek(key: SessionKey): string | undefined {
    const v = preferenceNow(`quenlo.${key}`);
    return v === undefined ? undefined : (v ?? '');
  },
  async set(key: SessionKey, value: string): Promise<void> {
    await Preferences.set({ key: `quenlo.${key}`, value });
  },
  /**
   * Ends the session on this device: the token becomes "", every value kept for the user is
   * removed and the registered clean-ups run. The first-run answer and the device's own settings stay.
   */
  async clearSession(): Promise<void> {
    await SessionStore.set('token', '');
    try {
      const { keys } = await Preferences.keys();
      await Promise.all(keys.filter((k) => k.startsWith(USER_DATA_PREFIX)).map((key) => Preferences.remove({ key })));
    } catch {
      // nothing kept, or the storage cannot be read: the token is gone either way
    }
    await Promise.all([...cleaners].map(async (c) => {
      try {
        await c();
      } catch {
        // one failed clean-up does not keep the others from running
      }
    }));
  },
};
