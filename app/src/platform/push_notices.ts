import { PushNotifications } from '@capacitor/push-notifications';
import { isNative, nativePlatform } from './native.ts';
import { Preferences } from './preferences.ts';

/** A phone where the user turned the notices off (the system permission stays granted). */
const OFF_KEY = 'quenlo.pushOff';

/** What the server takes as a device's push subscription (`/qlapp/notices/subscribe`). */
export type PushRegistration =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm' | 'apns'; token: string };

/** The device's notification permission: not asked yet, granted, refused, or no notifications here. */
export type NoticePermission = 'prompt' | 'granted' | 'denied' | 'unsupported';

/** The device's side of the notifications of new mail. */
export interface PushNotices {
  permission(): Promise<NoticePermission>;
  /**
   * Asks for the permission (only ever after the user's tap) and registers this device with the
   * push service; answers what to send the server, or why there is none.
   */
  enable(vapidPublicKey: string): Promise<{ ok: true; registration: PushRegistration } | { ok: false; reason: 'denied' | 'unsupported' | 'failed' }>;
  /** The registration this device holds now, without asking anything. */
  current(): Promise<PushRegistration | null>;
  /** Ends this device's registration (signing out); answers the one it was. */
  disable(): Promise<PushRegistration | null>;
  /** Calls `fn` with the mail of a notification the user tapped; answers the unsubscription. */
  onOpened(fn: (mailId: number) => void): () => void;
}

/** The application server key of PushManager.subscribe, from its base64url text. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((base64url.length + 3) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) => a !== null && a.byteLength === b.byteLength && new Uint8Array(a).every((x, i) => x === b[i]);

function webRegistration(s: PushSubscription): PushRegistration | null {
  const j = s.toJSON();
  if (!j.endpoint || !j.keys?.p256dh || !j.keys.auth) return null;
  return { kind: 'web', endpoint: j.endpoint, keys: { p256dh: j.keys.p256dh, auth: j.keys.auth } };
}

/** A browser: Notification permission, the service worker's PushManager, and its taps as messages. */
export class WebPushNotices implements PushNotices {
  private supported(): boolean {
    return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator && 'PushManager' in window;
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.supported()) return null;
    // no worker in a development build or a private window that keeps none
    const reg = await navigator.serviceWorker.getRegistration();
    return reg ?? null;
  }

  async permission(): Promise<NoticePermission> {
    if (!this.supported() || !(await this.registration())) return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async enable(vapidPublicKey: string) {
    const reg = await this.registration();
    if (!reg) return { ok: false as const, reason: 'unsupported' as const };
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') return { ok: false as const, reason: 'denied' as const };
    try {
      const key = applicationServerKey(vapidPublicKey);
      let sub = await reg.pushManager.getSubscription();
      // one made for another server key (the server's keys changed) is of no use
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const registration = webRegistration(sub);
      return registration ? { ok: true as const, registration } : { ok: false as const, reason: 'failed' as const };
    } catch {
      return { ok: false as const, reason: 'failed' as const };
    }
  }

  async current(): Promise<PushRegistration | null> {
    const reg = await this.registration();
    if (!reg || Notification.permission !== 'granted') return null;
    const sub = await reg.pushManager.getSubscription();
    return sub ? webRegistration(sub) : null;
  }

  async disable(): Promise<PushRegistration | null> {
    const reg = await this.registration();
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return null;
    const was = webRegistration(sub);
    await sub.unsubscribe().catch(() => false);
    return was;
  }

  onOpened(fn: (mailId: number) => void): () => void {
    if (!this.supported()) return () => undefined;
    const onMessage = (e: MessageEvent) => {
      const m = e.data as { type?: unknown; mailId?: unknown } | null;
      if (m?.type === 'openMail' && typeof m.mailId === 'number') fn(m.mailId);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}

/**
 * A phone shell: @capacitor/push-notifications registers with FCM (Android) or APNs (iOS) and
 * answers the device token; a tapped notification carries the mail's id in its data.
 */
export class NativePushNotices implements PushNotices {
  private token: Promise<string> | null = null;

  private kind(): 'fcm' | 'apns' {
    return nativePlatform() === 'ios' ? 'apns' : 'fcm';
  }

  /** The device token: registering again on each start answers the current one (as the plugin advises). */
  private register(): Promise<string> {
    this.token ??= new Promise<string>((resolve, reject) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const finish = () => void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
      const timer = setTimeout(() => (finish(), reject(new Error('no registration'))), 15_000);
      handles.push(PushNotifications.addListener('registration', (t) => (clearTimeout(timer), finish(), resolve(t.value))));
      handles.push(PushNotifications.addListener('registrationError', (e) => (clearTimeout(timer), finish(), reject(new Error(e.error)))));
      void PushNotifications.register().catch((e: unknown) => (clearTimeout(timer), finish(), reject(e)));
    }).catch((e: unknown) => {
      this.token = null;
      throw e;
    });
    return this.token;
  }

  async permission(): Promise<NoticePermission> {
    const { receive } = await PushNotifications.checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  async enable(_vapidPublicKey: string) {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') return { ok: false as const, reason: 'denied' as const };
    try {
      const token = await this.register();
      await Preferences.remove({ key: OFF_KEY });
      return { ok: true as const, registration: { kind: this.kind(), token } };
    } catch {
      return { ok: false as const, reason: 'failed' as const };
    }
  }

  async current(): Promise<PushRegistration | null> {
    // turned off on this phone: the permission stays, the notices do not come back by themselves
    if ((await Preferences.get({ key: OFF_KEY })).value === '1') return null;
    if ((await this.permission()) !== 'granted') return null;
    try {
      return { kind: this.kind(), token: await this.register() };
    } catch {
      return null;
    }
  }

  async disable(): Promise<PushRegistration | null> {
    const token = this.token ? await this.token.catch(() => null) : null;
    this.token = null;
    await Preferences.set({ key: OFF_KEY, value: '1' });
    await PushNotifications.unregister().catch(() => undefined);
    return token ? { kind: this.kind(), token } : null;
  }

  onOpened(fn: (mailId: number) => void): () => void {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      const id = Number((a.notification.data as { mailId?: unknown } | undefined)?.mailId);
      if (Number.isInteger(id) && id > 0) fn(id);
    });
    return () => void handle.then((h) => h.remove());
  }
}

export function createPushNotices(): PushNotices {
  return isNative() ? new NativePushNotices() : new WebPushNotices();
}
