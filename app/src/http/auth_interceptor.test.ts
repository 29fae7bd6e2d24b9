/*
 * Runs AuthInterceptor against an in-memory token map, a navigator that records replaced route
 * names, and the real toast store. Each case hands headers or an answer body straight to the
 * interceptor, then reads its effects from the map, the recorded routes and the toast text. Those
 * three are emptied before each case, but the interceptor remembers the last signed-out token for
 * as long as its module lives, so cases that expect a sign-out must use different tokens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
// The call is hoisted above the imports; this works because `stored` is read only inside the two
// functions, when the interceptor calls them.
vi.mock('./session_store.ts', () => ({
  SessionStore: {
    get: async (k: string) => stored.get(k) ?? '',
    set: async (k: string, v: string) => void stored.set(k, v),
  },
}));

const { AuthInterceptor } = await import('./auth_interceptor.ts');
const { navigatorKey } = await import('../routers/navigator_key.ts');
const { toastStore, cancelToast } = await import('../utils/toast.ts');

const opened: string[] = [];
// `settled` resolves at once, so the 401 branch can run on to its toast without a real page stack.
navigatorKey.current = {
  push: async () => undefined,
  replace: async (name: string) => {
    opened.push(name);
    return undefined;
  },
  pushAndClear: async () => undefined,
  pop: () => undefined,
  back: () => undefined,
  canPop: () => false,
  stack: () => [],
  settled: async () => undefined,
};

const toastText = () => toastStore.snapshot()?.text ?? null;

beforeEach(() => {
  stored.clear();
  opened.length = 0;
  cancelToast();
});

describe('AuthInterceptor.onRequest', () => {
  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    ['no token', '', null],
  ])('with %s', async (_n, token, header) => {
    stored.set('token', token);
    const h = new Headers();
    await expect(AuthInterceptor.onRequest(h)).resolves.toBe(token);
    expect(h.get('Authorization')).toBe(header);
  });
});

describe('AuthInterceptor.onResponse', () => {
  it('delivers a code-200 answer unchanged', async () => {
    const body = { code: 200, msg: 'ok', data: { rows: [1], extra: true } };
    await expect(AuthInterceptor.onResponse(body, 't')).resolves.toBe(body);
    expect(toastText()).toBeNull();
  });

  it('shows the message of a code 500 and delivers nothing', async () => {
    await expect(AuthInterceptor.onResponse({ code: 500, msg: '名称不能超过30个字符' }, 't')).resolves.toBeUndefined();
    expect(toastText()).toBe('名称不能超过30个字符');
  });

  it('a 401 for the stored token opens the login in place of the screen, clears the token and says so', async () => {
    stored.set('token', 't1');
    await expect(AuthInterceptor.onResponse({ code: 401, msg: 'x' }, 't1')).resolves.toBeUndefined();
    expect(opened).toEqual(['/login']);
    expect(stored.get('token')).toBe('');
    expect(toastText()).toBe('登录过期');
  });

  it('parallel 401 answers open the login once', async () => {
    // A fresh token is needed: the case before left "t1" marked as signed out. All three answers
    // pass the first check and wait for the store; the first to resume marks "p1", and the other
    // two stop at the second check.
    stored.set('token', 'p1');
    await Promise.all([1, 2, 3].map(() => AuthInterceptor.onResponse({ code: 401, msg: '' }, 'p1')));
    expect(opened).toEqual(['/login']);
  });

  it('a late 401 of an old session does not sign out the new one', async () => {
    stored.set('token', 'new');
    await AuthInterceptor.onResponse({ code: 401, msg: '' }, 'old');
    expect(opened).toEqual([]);
    expect(stored.get('token')).toBe('new');
    expect(toastText()).toBeNull();
  });

  // None of these reaches a toast or the login: 403 matches no branch, and null or plain text
  // counts as having no code instead of throwing.
  it.each([[{ code: 403, msg: 'x' }], [{ msg: 'no code' }], [null], ['text']])('drops %j silently', async (body) => {
    await expect(AuthInterceptor.onResponse(body, 't')).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(toastText()).toBeNull();
  });
});
