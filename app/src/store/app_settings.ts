import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Preferences, preferenceNow } from '../platform/preferences.ts';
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
  /**
   * The stored value read at once, where the storage allows it (null when never written), so that
   * the first screen is drawn with it; undefined where only `get` can answer.
   */
  now?(key: string): string | null | undefined;
}

export const preferencesStorage: SettingsStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  now: preferenceNow,
};

export const storageKey = (key: string) => `quenlo.setting.${key}`;

/** How a setting's value is kept as text; `parse` answers undefined for a text that is no value. */
export interface SettingCodec<T> {
  parse(raw: string): T | undefined;
  format(value: T): string;
}

const onOff: SettingCodec<boolean> = { parse: (raw) => raw === '1', format: (v) => (v ? '1' : '0') };

/**
 * One value of this device kept across restarts. Reads answer the stored value, or the default
 * when none (or none valid) was stored or the storage cannot be read; `changed` is called on each
 * change of the value answered.
 */
export class StoredSetting<T> {
  private value: { v: T } | null = null;
  private loading: Promise<T> | null = null;

  constructor(
    private readonly storage: SettingsStorage,
    private readonly key: string,
    readonly defaultValue: T,
    private readonly codec: SettingCodec<T>,
    private readonly changed: () => void,
  ) {}

  private decode(raw: string | null | undefined): T {
    const v = raw === null || raw === undefined ? undefined : this.codec.parse(raw);
    return v === undefined ? this.defaultValue : v;
  }

  /** The value as known right now: the stored one once read (at once where the storage allows), else the default. */
  peek(): T {
    if (!this.value) {
      const now = this.storage.now?.(storageKey(this.key));
      if (now !== undefined) this.value = { v: this.decode(now) };
    }
    return this.value ? this.value.v : this.defaultValue;
  }

  isLoaded(): boolean {
    this.peek();
    return this.value !== null;
  }

  get(): Promise<T> {
    if (this.isLoaded()) return Promise.resolve(this.value!.v);
    this.loading ??= this.storage
      .get(storageKey(this.key))
      .catch(() => null)
      .then((raw) => {
        this.loading = null;
        // a value set meanwhile wins over the one read
        if (!this.value) {
          this.value = { v: this.decode(raw) };
          this.changed();
        }
        return this.value.v;
      });
    return this.loading;
  }

  /** Shows the new value at once; when it cannot be stored, the one before comes back and the call rejects. */
  async set(value: T): Promise<void> {
    const before = this.peek();
    this.value = { v: value };
    this.changed();
    try {
      await this.storage.set(storageKey(this.key), this.codec.format(value));
    } catch (e) {
      if (this.value.v === value) {
        this.value = { v: before };
        this.changed();
      }
      throw e;
    }
  }
}

/**
 * The switches' values (each a StoredSetting under its key); observers are told of each change.
 */
export class AppSettings {
  private readonly settings = new Map<string, StoredSetting<boolean>>();
  private readonly listeners = new Listeners();
  private version = 0;

  constructor(
    private readonly switches: readonly AppSwitch[],
    private readonly storage: SettingsStorage,
  ) {}

  defaultOf(key: string): boolean {
    return this.switches.find((s) => s.key === key)?.defaultValue ?? false;
  }

  private setting(key: string): StoredSetting<boolean> {
    let s = this.settings.get(key);
    if (!s) {
      s = new StoredSetting(this.storage, key, this.defaultOf(key), onOff, () => this.notify());
      this.settings.set(key, s);
    }
    return s;
  }

  /** The value as known right now: the stored one once read, else the default. */
  peek(key: string): boolean {
    return this.setting(key).peek();
  }

  isLoaded(key: string): boolean {
    return this.setting(key).isLoaded();
  }

  get(key: string): Promise<boolean> {
    return this.setting(key).get();
  }

  /** Shows the new value at once; when it cannot be stored, the old one comes back and the call rejects. */
  set(key: string, value: boolean): Promise<void> {
    return this.setting(key).set(value);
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
export function useAppSetting(key: string): {
  value: boolean;
  loaded: boolean;
  set: (value: boolean) => Promise<void>;
} {
  useSyncExternalStore(appSettings.subscribe, appSettings.snapshot, appSettings.snapshot);
  useEffect(() => {
    void appSettings.get(key);
  }, [key]);
  const set = useCallback((value: boolean) => appSettings.set(key, value), [key]);
  return { value: appSettings.peek(key), loaded: appSettings.isLoaded(key), set };
}
