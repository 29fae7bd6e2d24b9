import { useSyncExternalStore } from 'react';
import { preferencesStorage, StoredSetting, type SettingsStorage } from './app_settings.ts';
import { Listeners } from '../utils/listeners.ts';

/** The appearance chosen under "外观": as the system is set, or always light or dark. */
export type Appearance = 'system' | 'light' | 'dark';

export const appearanceChoices: readonly { value: Appearance; title: string }[] = [
  { value: 'system', title: '跟随系统' },
  { value: 'light', title: '浅色' },
  { value: 'dark', title: '深色' },
];

/** The colours of the browser's frame (address bar, task switcher) for each look: the app bar's. */
export const themeColors = { light: '#ffffff', dark: '#1c1c1e' } as const;

const isAppearance = (v: unknown): v is Appearance => v === 'system' || v === 'light' || v === 'dark';

/** Whether the page is dark with this choice while the system is set dark or not. */
export function isDark(choice: Appearance, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

/** The system's setting, and its changes. */
export interface SystemScheme {
  dark(): boolean;
  onChange(listener: () => void): () => void;
}

function browserScheme(): SystemScheme {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    dark: () => query?.matches ?? false,
    onChange: (listener) => {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

/**
 * Puts the look on the page: Ionic's dark palette (and with it the app's own dark colours) by the
 * class `ion-palette-dark` on the root, the colour scheme of the browser's own controls, the
 * colour of the browser's frame, and `data-appearance`, which the start-up picture follows.
 */
export function applyToDocument(doc: Document, dark: boolean): void {
  const root = doc.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.dataset.appearance = dark ? 'dark' : 'light';
  root.style.colorScheme = dark ? 'dark' : 'light';
  for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = dark ? themeColors.dark : themeColors.light;
  const scheme = doc.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (scheme) scheme.content = dark ? 'dark' : 'light';
}

/**
 * The appearance setting of this device, kept across restarts (unlike the text size, which starts
 * at "标准" every time: a look chosen once is expected to stay). `start` applies it (read at once
 * where the storage allows, so that the first screen is drawn in it) and follows the system while
 * "跟随系统" is chosen.
 */
export class AppearanceSetting {
  private readonly stored: StoredSetting<Appearance>;
  private version = 0;
  private readonly listeners = new Listeners();
  private stopSystem: (() => void) | null = null;

  constructor(
    storage: SettingsStorage,
    private readonly system: SystemScheme,
    private readonly apply: (dark: boolean) => void,
  ) {
    this.stored = new StoredSetting(storage, 'appearance', 'system', { parse: (raw) => (isAppearance(raw) ? raw : undefined), format: (v) => v }, () =>
      this.show(),
    );
  }

  get value(): Appearance {
    return this.stored.peek();
  }

  /** Whether the page is drawn dark now. */
  get dark(): boolean {
    return isDark(this.value, this.system.dark());
  }

  async start(): Promise<void> {
    this.show();
    this.stopSystem ??= this.system.onChange(() => this.show());
    await this.stored.get();
  }

  /** Shows the choice at once; when it cannot be kept, the one before comes back and the call rejects. */
  set(value: Appearance): Promise<void> {
    return this.stored.set(value);
  }

  subscribe = this.listeners.subscribe;

  snapshot = (): number => this.version;

  private show(): void {
    this.apply(this.dark);
    this.version++;
    this.listeners.emit();
  }
}

/** The device's appearance setting. */
export const appearance = new AppearanceSetting(preferencesStorage, browserScheme(), (dark) => applyToDocument(document, dark));

/** The appearance chosen and whether the page is dark; the calling view redraws on every change. */
export function useAppearance(): { value: Appearance; dark: boolean; set: (value: Appearance) => Promise<void> } {
  useSyncExternalStore(appearance.subscribe, appearance.snapshot, appearance.snapshot);
  return { value: appearance.value, dark: appearance.dark, set: (v) => appearance.set(v) };
}
