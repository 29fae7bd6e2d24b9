import { isNative } from './native.ts';

/** The permissions the app asks for: the camera, and reading the device's files. */
export type PermissionKind = 'camera' | 'storage';

/**
 * Where a permission stands:
 * - granted / limited (iOS: some photos) / restricted (blocked by policy or no such device): go on without asking;
 * - denied: not decided yet, or refused once: the system may still ask;
 * - permanentlyDenied: the system will not ask again; only the settings page can change it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'restricted' | 'denied' | 'permanentlyDenied';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (when the system still may) and answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false where there is no such page (a browser). */
  openAppSettings(): Promise<boolean>;
}

/** What Capacitor plugins answer for a permission. */
type NativeState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/**
 * Capacitor's states: "denied" is answered only when the system will not ask again (Android after
 * "don't ask again" or a second refusal, iOS after the first refusal); "prompt-with-rationale" is a
 * refusal that may still be asked.
 */
export function fromNativeState(state: NativeState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'restricted';
  }
}

/** The Permissions API's states: "denied" is a block the page cannot lift by asking again. */
export function fromBrowserState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * In a browser: the camera as the Permissions API reports it, asked for with getUserMedia (the
 * stream is stopped at once). Files are chosen through the browser's own file dialog, which needs
 * no permission, so file access is always granted. There is no settings page to open.
 */
export class BrowserPermissions implements PermissionService {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const queried = await this.queryCamera();
    if (queried) return queried;
    // No Permissions API for the camera: whether one can be asked for at all decides.
    return typeof navigator.mediaDevices?.getUserMedia === 'function' ? 'denied' : 'restricted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const before = await this.status('camera');
    if (before !== 'denied') return before;
    let outcome: PermissionStatus;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      outcome = 'granted';
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      // No camera on this device (or it is in use elsewhere): nothing to grant.
      outcome = name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError' ? 'restricted' : 'denied';
    }
    // A refusal the user made permanent ("block") shows in the Permissions API.
    const after = await this.queryCamera();
    return after === 'permanentlyDenied' || after === 'granted' ? after : outcome;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async queryCamera(): Promise<PermissionStatus | null> {
    try {
      const r = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return fromBrowserState(r.state);
    } catch {
      return null;
    }
  }
}

/**
 * On a phone: the camera through the Camera plugin, the device's files through the Filesystem
 * plugin's public-storage permission (Android 13 and later grant it without asking), and the
 * app's page in the system settings through the native-settings plugin. Plugins load on first use.
 */
export class CapacitorPermissions implements PermissionService {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      if (kind === 'camera') {
        const { Camera } = await import('@capacitor/camera');
        return fromNativeState((await Camera.checkPermissions()).camera);
      }
      const { Filesystem } = await import('@capacitor/filesystem');
      return fromNativeState((await Filesystem.checkPermissions()).publicStorage);
    } catch {
      return 'restricted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      if (kind === 'camera') {
        const { Camera } = await import('@capacitor/camera');
        return fromNativeState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      }
      const { Filesystem } = await import('@capacitor/filesystem');
      return fromNativeState((await Filesystem.requestPermissions()).publicStorage);
    } catch {
      return this.status(kind);
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      const r = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      return r.status;
    } catch {
      return false;
    }
  }
}

export function createPermissions(): PermissionService {
  return isNative() ? new CapacitorPermissions() : new BrowserPermissions();
}
