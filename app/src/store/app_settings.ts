import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences.ts';
import { Listeners } from '../utils/listeners.ts';

/** One on/off setting of this device, listed under "系统设置" in the settings screen. */
export interface AppSwitch {
  key: string;
  /** The row's title. */
  title: string;
  /** A short grey line under the title, when the title alone does not say enough. */
  hint?: string;
  /** The value until the user changes it. */
  defaultValue: boolean;
}

/**
 * The device's switches, in the order the settings screen lists them. A new switch is one line
 * here; its value is read with getAppSetting or useAppSetting under its key.
 */
export const appSwitches: readonly AppSwitch[] = [
  { key: 'undoSend', title: '撤销发送', hint: '发送邮件后5秒内可撤销', defaultValue: false },
  { key: 'showOutsidePictures', title: '总是显示外部图片', hint: '打开邮件时直接显示外部图片（经服务器转发）', defaultValue: false },
];

/** Where the values are kept: the app's preferences (local storage in a browser). */
export interface SettingsStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const preferencesStorage: SettingsStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

export const storageKey = (key: string) => `quenlo.setting.${key}`;

/**
 * The switches' values, kept across restarts. Reads answer the stored value, or the switch's
 * default when none was stored (or the storage cannot be read); observers are told of each change.
 */
export class AppSettings {
  private readonly values = new Map<string, boolean>();
  private readonly loading = new Map<string, Promise<boolean>>();
  private readonly listeners = new Listeners();
  private version = 0;

  constructor(
    private readonly switches: readonly AppSwitch[],
    private readonly storage: SettingsStorage,
  ) {}

  defaultOf(key: string): boolean {
    return this.switches.find((s) => s.key === key)?.defaultValue ?? false;
  }

  /** The value as known right now: the stored one once read, else the default. */
  peek(key: string): boolean {
    return this.values.get(key) ?? this.defaultOf(key);
  }

  isLoaded(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): Promise<boolean> {
    if (this.values.has(key)) return Promise.resolve(this.values.get(key)!);
    let p = this.loading.get(key);
    if (!p) {
      p = this.storage
        .get(storageKey(key))
        .catch(() => null)
        .then((raw) => {
          this.loading.delete(key);
          // a value set meanwhile wins over the one read
          if (!this.values.has(key)) {
            this.values.set(key, raw === null || raw === undefined ? this.defaultOf(key) : raw === '1');
            this.notify();
          }
          return this.values.get(key)!;
        });
      this.loading.set(key, p);
    }
    return p;
  }

  /** Shows the new value at once; when it cannot be stored, the old one comes back and the call rejects. */
  async set(key: string, value: boolean): Promise<void> {
    const before = this.peek(key);
    this.values.set(key, value);
    this.notify();
    try {
      await this.storage.set(storageKey(key), value ? '1' : '0');
    } catch (e) {
      if (this.values.get(key) === value) {
        this.values.set(key, before);
        this.notify();
      }
      throw e;
    }
  }

  subscribe = this.listeners.subscribe;

  snapshot = (): number => this.version;

  private notify(): void {
    this.version++;
    this.listeners.emit();
  }
}

/** The device's settings. */
export const appSettings = new AppSettings(appSwitches, preferencesStorage);

export function getAppSetting(key: string): Promise<boolean> {
  return appSettings.get(key);
}

export function setAppSetting(key: string, value: boolean): Promise<void> {
  return appSettings.set(key, value);
}

/**
 * The switch's value and a setter; the calling view redraws on every change. Until the stored value
 * has been read the value is the default and `loaded` is false.
 */
export function useAppSetting(key: string): { value: boolean; loaded: boolean; set: (value: boolean) => Promise<void> } {
  useSyncExternalStore(appSettings.subscribe, appSettings.snapshot, appSettings.snapshot);
  useEffect(() => {
    void appSettings.get(key);
  }, [key]);
  const set = useCallback((value: boolean) => appSettings.set(key, value), [key]);
  return { value: appSettings.peek(key), loaded: appSettings.isLoaded(key), set };
}
