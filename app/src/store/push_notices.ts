import { useEffect, useSyncExternalStore } from 'react';
import { type ApiResponse, pushConfig, pushSettings, pushSubscribe, pushUnsubscribe } from '@quenlo/contract';
import { Request } from '../http/request.ts';
import { onSessionCleared } from '../http/session_store.ts';
import { platform } from '../platform/index.ts';
import { Preferences } from '../platform/preferences.ts';
import type { NoticePermission, PushNotices, PushRegistration } from '../platform/push_notices.ts';
import { Listeners } from '../utils/listeners.ts';
import { once } from '../utils/once.ts';
import { showToast } from '../utils/toast.ts';

export interface PushNoticesState {
  /** Permission and registration have been read. */
  loaded: boolean;
  permission: NoticePermission;
  /** This device receives the notifications of new mail. */
  on: boolean;
  /** The user's choice "通知显示邮件内容" (kept by the server, for all their devices). */
  showContent: boolean;
  /** The one-time hint in the mailbox may show. */
  hint: boolean;
  busy: boolean;
}

/** What the server calls need (the API client, or a fake in a unit test). */
export interface PushNoticesServer {
  /** `quiet`: a background read, whose failure shows nothing. */
  config(quiet?: boolean): Promise<{ vapidPublicKey: string; showContent: boolean } | undefined>;
  subscribe(r: PushRegistration, quiet?: boolean): Promise<boolean>;
  unsubscribe(r: PushRegistration): Promise<void>;
  setShowContent(on: boolean): Promise<boolean>;
}

const ok = (r: ApiResponse<unknown> | undefined) => r !== undefined;

const apiServer: PushNoticesServer = {
  config: async (quiet) => (await Request.call(pushConfig, undefined, { quiet }))?.data,
  subscribe: async (r, quiet) => ok(await Request.call(pushSubscribe, r, { quiet })),
  unsubscribe: async (r) => void (await Request.call(pushUnsubscribe, r.kind === 'web' ? { endpoint: r.endpoint } : { token: r.token }, { quiet: true })),
  setShowContent: async (on) => ok(await Request.call(pushSettings, { showContent: on })),
};

/** Where the hint's "seen" is kept on the device. */
const HINT_KEY = 'quenlo.pushHintSeen';

/** The texts the user reads. */
export const PUSH_TEXTS = {
  on: '新邮件通知已开启',
  off: '新邮件通知已关闭',
  denied: '通知权限已被拒绝，请在浏览器或系统设置中允许本应用的通知',
  unsupported: '当前环境不支持通知',
  failed: '开启新邮件通知失败，请稍后再试',
} as const;

/**
 * The notifications of new mail on this device: whether they are on, the permission, and the
 * user's choice what they show. The permission is asked only by `turnOn`, which a user's tap calls
 * (the settings row, the mailbox's hint); never when the app starts.
 */
export class PushNoticesStore {
  private state: PushNoticesState = { loaded: false, permission: 'prompt', on: false, showContent: true, hint: false, busy: false };
  private readonly listeners = new Listeners();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly device: PushNotices,
    private readonly server: PushNoticesServer = apiServer,
  ) {}

  snapshot = (): PushNoticesState => this.state;

  subscribe = this.listeners.subscribe;

  private set(patch: Partial<PushNoticesState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.emit();
  }

  /**
   * Reads the device's permission and registration and the user's choice; a device that
   * receives notices tells the server again, for this session (after a sign-in, its registration
   * belongs to the new one).
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const [permission, current, seen] = await Promise.all([
          this.device.permission(),
          this.device.current(),
          Preferences.get({ key: HINT_KEY }).then((v) => v.value === '1', () => true),
        ]);
        const on = permission === 'granted' && current !== null && (await this.server.subscribe(current, true));
        const config = await this.server.config(true);
        this.set({ loaded: true, permission, on, showContent: config?.showContent ?? this.state.showContent, hint: !seen && permission === 'prompt' });
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** The user tapped to turn them on: permission, registration, and the server's subscription. */
  turnOn = once(async () => {
    this.set({ busy: true });
    try {
      await this.dismissHint();
      const config = await this.server.config();
      if (!config) return;
      const r = await this.device.enable(config.vapidPublicKey);
      const permission = await this.device.permission();
      if (!r.ok) {
        this.set({ permission });
        showToast(PUSH_TEXTS[r.reason]);
        return;
      }
      if (!(await this.server.subscribe(r.registration))) return;
      this.set({ permission, on: true, showContent: config.showContent });
      showToast(PUSH_TEXTS.on);
    } finally {
      this.set({ busy: false });
    }
  });

  turnOff = once(async () => {
    this.set({ busy: true });
    try {
      const was = await this.device.disable();
      if (was) await this.server.unsubscribe(was);
      this.set({ on: false });
      showToast(PUSH_TEXTS.off);
    } finally {
      this.set({ busy: false });
    }
  });

  setShowContent = once(async (on: boolean) => {
    this.set({ busy: true });
    try {
      if (await this.server.setShowContent(on)) this.set({ showContent: on });
    } finally {
      this.set({ busy: false });
    }
  });

  /** The hint was answered (or turned away): it does not come again on this device. */
  async dismissHint(): Promise<void> {
    if (this.state.hint) this.set({ hint: false });
    await Preferences.set({ key: HINT_KEY, value: '1' }).catch(() => undefined);
  }

  /** Signed out: this device's registration ends (the server dropped the session's already). */
  async signedOut(): Promise<void> {
    await this.device.disable().catch(() => null);
    this.set({ on: false, loaded: false });
  }
}

export const pushNotices = new PushNoticesStore(platform.pushNotices);
onSessionCleared(() => pushNotices.signedOut());

/** The state, read once the calling view shows (and again whenever it changes). */
export function usePushNotices(): PushNoticesState {
  const s = useSyncExternalStore(pushNotices.subscribe, pushNotices.snapshot, pushNotices.snapshot);
  useEffect(() => {
    if (!pushNotices.snapshot().loaded) void pushNotices.load();
  }, []);
  return s;
}
