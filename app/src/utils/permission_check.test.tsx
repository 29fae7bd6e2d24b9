import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionKind, PermissionService, PermissionStatus } from '../platform/permissions.ts';

const notices: string[] = [];
const toasts: string[] = [];
vi.mock('../platform/index.ts', () => ({ platform: {} }));
vi.mock('../widgets/toast_helper.tsx', () => ({ ToastHelper: { showToast: (t: string) => notices.push(t) } }));
vi.mock('./toast.ts', () => ({ showToast: (t: string) => toasts.push(t) }));

const { checkPermission } = await import('./permission_check.tsx');
const { closeTopOverlay, hasOverlay } = await import('../widgets/overlay.tsx');

/** A permission service whose status and request answers are set per test, recording the calls. */
function fakeService(status: PermissionStatus, requestAnswer: PermissionStatus = status) {
  const calls: string[] = [];
  const service: PermissionService = {
    async status(kind: PermissionKind) {
      calls.push(`status ${kind}`);
      return status;
    },
    async request(kind: PermissionKind) {
      calls.push(`request ${kind}`);
      return requestAnswer;
    },
    async openAppSettings() {
      calls.push('settings');
      return false;
    },
  };
  return { service, calls };
}

beforeEach(() => {
  notices.length = 0;
  toasts.length = 0;
  while (closeTopOverlay());
});

describe('permission check', () => {
  it.each([
    ['granted', 'granted', true],
    ['limited', 'limited', true],
    ['restricted', 'restricted', true],
  ] as const)('%s: goes on without asking', async (_n, status, expected) => {
    const { service, calls } = fakeService(status);
    expect(await checkPermission('camera', 'why', { service })).toBe(expected);
    expect(calls).toEqual(['status camera']);
    expect(notices).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['restricted', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('not decided: explains, asks, and with the answer %s goes on: %s', async (answer, expected) => {
    const { service, calls } = fakeService('denied', answer);
    expect(await checkPermission('storage', '用于添加文件', { service })).toBe(expected);
    expect(calls).toEqual(['status storage', 'request storage']);
    expect(notices).toEqual(['用于添加文件']);
    expect(hasOverlay()).toBe(false);
  });

  it('refused for good: never asks the system; the dialog opens only while the screen is shown', async () => {
    const hidden = fakeService('permanentlyDenied');
    expect(await checkPermission('camera', 'why', { service: hidden.service, isShown: () => false })).toBe(false);
    expect(hasOverlay()).toBe(false);

    const shown = fakeService('permanentlyDenied');
    const result = checkPermission('camera', 'why', { service: shown.service, isShown: () => true });
    await vi.waitFor(() => expect(hasOverlay()).toBe(true));
    closeTopOverlay(); // dismissed without "设置"
    expect(await result).toBe(false);
    expect(shown.calls).toEqual(['status camera']);
    expect(notices).toEqual([]);
  });
});
