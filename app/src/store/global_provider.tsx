import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { UserProfile } from '@quenlo/contract';
import { Listeners } from '../utils/listeners.ts';

export type FontSizeSetting = 'S' | 'M' | 'L';

export const fontSizeSettings: readonly FontSizeSetting[] = ['S', 'M', 'L'];

/** The app-wide display settings; observers are told after every change. Nothing here is kept across starts. */
export class GlobalProvider {
  private _fontSize: FontSizeSetting = 'M';
  private _tabbar = true;
  private version = 0;
  private readonly listeners = new Listeners();

  get fontSize(): FontSizeSetting {
    return this._fontSize;
  }

  get tabbar(): boolean {
    return this._tabbar;
  }

  changeFontSize(value: FontSizeSetting): void {
    if (!fontSizeSettings.includes(value)) return;
    this._fontSize = value;
    this.notify();
  }

  changeTabbar(visible: boolean): void {
    this._tabbar = visible;
    this.notify();
  }

  /** Tells observers that the signed-in user was loaded; the profile is not kept here. */
  setUserInfo(_profile: UserProfile | undefined): void {
    this.notify();
  }

  subscribe = this.listeners.subscribe;

  /** Changes with every notification, so that observers redraw. */
  snapshot = (): number => this.version;

  private notify(): void {
    this.version++;
    this.listeners.emit();
  }
}

const GlobalContext = createContext<GlobalProvider | null>(null);

export function GlobalProviderScope({ value, children }: { value: GlobalProvider; children: ReactNode }) {
  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}

/** The global settings; the calling view redraws after each change. */
export function useGlobalProvider(): GlobalProvider {
  const store = useContext(GlobalContext);
  if (!store) throw new Error('GlobalProvider missing');
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return store;
}

/** Only the font-size setting (redraws on every change as well). */
export function useFontSize(): FontSizeSetting {
  return useGlobalProvider().fontSize;
}
