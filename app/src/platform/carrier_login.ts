import { registerPlugin } from '@capacitor/core';
import { isNative } from './native.ts';

/** Set-up values of the carrier one-key login service. */
export interface CarrierSetup {
  appKey: string;
  channel: string;
  timeout: number;
  controlWifiSwitch: boolean;
  debug: boolean;
}

/** Look of the carrier's authorization page (sizes in logical pixels, offsets from the top). */
export interface CarrierPageConfig {
  [key: string]: unknown;
}

export interface CarrierLoginResult {
  code: number;
  /** With code 12000: the one-key token. */
  message: string;
}

export interface CarrierListeners {
  onResult(result: CarrierLoginResult): void;
  /** A custom button of the authorization page was tapped (1 back, 2 other number). */
  onCustomButton(id: number): void;
}

/** The mobile carriers' one-key login: verifies the SIM's own number and answers a one-time token. */
export interface CarrierLogin {
  setup(settings: CarrierSetup): Promise<void>;
  /** Whether one-key login can work on the current network. */
  isAvailable(): Promise<boolean>;
  /** Shows the authorization page; results and button taps arrive through the listeners. */
  openAuthPage(page: CarrierPageConfig, listeners: CarrierListeners, timeoutMs: number): Promise<void>;
  closeAuthPage(): Promise<void>;
}

/** A browser has no SIM: one-key login is never available there. */
export class BrowserCarrierLogin implements CarrierLogin {
  async setup(): Promise<void> {}
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async openAuthPage(): Promise<void> {
    throw new Error('one-key login is not available in a browser');
  }
  async closeAuthPage(): Promise<void> {}
}

interface NativeCarrierPlugin {
  setup(options: CarrierSetup): Promise<void>;
  checkVerifyEnable(): Promise<{ result: boolean }>;
  loginAuth(options: { page: CarrierPageConfig; timeout: number; autoDismiss: boolean }): Promise<void>;
  dismissLoginAuthActivity(): Promise<void>;
  addListener(event: 'loginResult', fn: (r: CarrierLoginResult) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'customButton', fn: (r: { id: number }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The phone shells reach the carrier SDK through the native plug-in "CarrierLogin" that wraps the
 * provider's SDK. When a shell is built without it, one-key login reports "not available".
 */
export class CapacitorCarrierLogin implements CarrierLogin {
  private readonly plugin = registerPlugin<NativeCarrierPlugin>('CarrierLogin');
  private removers: Array<() => Promise<void>> = [];

  async setup(settings: CarrierSetup): Promise<void> {
    try {
      await this.plugin.setup(settings);
    } catch {
      // set-up result is not used; availability is asked before every login
    }
  }

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.checkVerifyEnable()).result === true;
    } catch {
      return false;
    }
  }

  async openAuthPage(page: CarrierPageConfig, listeners: CarrierListeners, timeoutMs: number): Promise<void> {
    await this.dropListeners();
    const a = await this.plugin.addListener('loginResult', (r) => listeners.onResult(r));
    const b = await this.plugin.addListener('customButton', (r) => listeners.onCustomButton(r.id));
    this.removers = [() => a.remove(), () => b.remove()];
    await this.plugin.loginAuth({ page, timeout: timeoutMs, autoDismiss: false });
  }

  async closeAuthPage(): Promise<void> {
    await this.dropListeners();
    try {
      await this.plugin.dismissLoginAuthActivity();
    } catch {
      // already closed
    }
  }

  private async dropListeners(): Promise<void> {
    const list = this.removers;
    this.removers = [];
    await Promise.all(list.map((r) => r().catch(() => undefined)));
  }
}

export function createCarrierLogin(): CarrierLogin {
  return isNative() ? new CapacitorCarrierLogin() : new BrowserCarrierLogin();
}
