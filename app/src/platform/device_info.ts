import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from './preferences.ts';
import { isNative, nativePlatform } from './native.ts';

/** Identity and kind of the device the app runs on. */
export interface DeviceInfoService {
  /** A stable identifier of this device (and app installation). */
  deviceUniqueId(): Promise<string>;
  /** "android", "ios" or "web". */
  platform(): string;
  /** Version name of the app. */
  appVersion(): Promise<string>;
}

/** In a browser: a random identifier made once and kept in local storage. */
export class BrowserDeviceInfo implements DeviceInfoService {
  async deviceUniqueId(): Promise<string> {
    const key = 'quenlo.browserDeviceId';
    const { value } = await Preferences.get({ key });
    if (value) return value;
    const id = `web-${crypto.randomUUID()}`;
    await Preferences.set({ key, value: id });
    return id;
  }
  platform(): string {
    return 'web';
  }
  async appVersion(): Promise<string> {
    return (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? '1.0.0';
  }
}

export class CapacitorDeviceInfo implements DeviceInfoService {
  async deviceUniqueId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
  platform(): string {
    return nativePlatform();
  }
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export function createDeviceInfo(): DeviceInfoService {
  return isNative() ? new CapacitorDeviceInfo() : new BrowserDeviceInfo();
}
