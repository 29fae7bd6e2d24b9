import { describe, expect, it, vi } from 'vitest';
import type { NoticePermission, PushNotices, PushRegistration } from '../platform/push_notices.ts';
import { PushNoticesStore, type PushNoticesServer } from './push_notices.ts';

vi.mock('../utils/toast.ts', () => ({ showToast: vi.fn() }));
const { showToast } = await import('../utils/toast.ts');

const reg: PushRegistration = { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } };

function fakes(permission: NoticePermission, enable: Awaited<ReturnType<PushNotices['enable']>>, current: PushRegistration | null = null) {
  let perm = permission;
  const device: PushNotices = {
    permission: async () => perm,
    enable: vi.fn(async () => {
      if (enable.ok) perm = 'granted';
      else if (enable.reason === 'denied') perm = 'denied';
      return enable;
    }),
    current: async () => current,
    disable: vi.fn(async () => reg),
    onOpened: () => () => undefined,
  };
  const server = {
    config: vi.fn(async () => ({ vapidPublicKey: 'BKEY', showContent: true })),
    subscribe: vi.fn(async () => true),
    unsubscribe: vi.fn(async () => undefined),
    setShowContent: vi.fn(async () => true),
  } satisfies PushNoticesServer;
  return { device, server };
}

describe('PushNoticesStore', () => {
  it.each([
    ['granted and registered', { ok: true, registration: reg } as const, true, '新邮件通知已开启', 1],
    ['refused', { ok: false, reason: 'denied' } as const, false, '通知权限已被拒绝，请在浏览器或系统设置中允许本应用的通知', 0],
    ['not possible here', { ok: false, reason: 'unsupported' } as const, false, '当前环境不支持通知', 0],
    ['the push service failed', { ok: false, reason: 'failed' } as const, false, '开启新邮件通知失败，请稍后再试', 0],
  ])('a tap to turn on, %s', async (_name, answer, on, toast, subscribed) => {
    const f = fakes('prompt', answer);
    const store = new PushNoticesStore(f.device, f.server);
    await store.load();
    // loading asked for nothing
    expect(f.device.enable).not.toHaveBeenCalled();
    expect(store.snapshot()).toMatchObject({ loaded: true, permission: 'prompt', on: false });
    await Promise.all([store.turnOn(), store.turnOn()]);
    expect(f.device.enable).toHaveBeenCalledTimes(1);
    expect(f.device.enable).toHaveBeenCalledWith('BKEY');
    expect(store.snapshot().on).toBe(on);
    expect(f.server.subscribe).toHaveBeenCalledTimes(subscribed);
    expect(showToast).toHaveBeenLastCalledWith(toast);
  });

  it('tells the server again of a registration the device already holds (a new session), quietly', async () => {
    const f = fakes('granted', { ok: true, registration: reg }, reg);
    const store = new PushNoticesStore(f.device, f.server);
    await store.load();
    expect(f.server.subscribe).toHaveBeenCalledWith(reg, true);
    expect(store.snapshot()).toMatchObject({ on: true, hint: false });
    await store.turnOff();
    expect(f.server.unsubscribe).toHaveBeenCalledWith(reg);
    expect(store.snapshot().on).toBe(false);
  });
});
