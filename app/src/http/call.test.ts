import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  foldMail,
  getTokenUserInfo,
  groupList,
  pushConfig,
  readMail,
  selectNameLikeUserList,
  sendLoginCaptcha,
  type Endpoint,
  type MailSummary,
} from '@quenlo/contract';

const stored = new Map<string, string>();
const toasts: string[] = [];
vi.mock('./session_store.ts', () => ({
  SessionStore: {
    get: async (k: string) => stored.get(k) ?? '',
    set: async (k: string, v: string) => void stored.set(k, v),
  },
}));
vi.mock('../utils/toast.ts', () => ({ showToast: (t: string) => toasts.push(t) }));
vi.mock('../routers/navigator_key.ts', () => ({ navigatorKey: { current: null } }));

const { Request } = await import('./request.ts');

/** What reached the network, and the envelope the server answers with. */
let sent: { url: string; method: string; body: unknown; headers: Headers }[] = [];
let envelope: unknown = { code: 200, msg: '', data: null };
let unreachable = false;

beforeEach(() => {
  sent = [];
  toasts.length = 0;
  envelope = { code: 200, msg: '', data: null };
  unreachable = false;
  stored.set('token', 'tok');
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method ?? 'GET', body: init.body, headers: new Headers(init.headers) });
    if (unreachable) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('Request.call on an endpoint of the contract', () => {
  it.each<[string, () => Promise<unknown>, { url: string; method: string; body: unknown }]>([
    ['a GET sends its input as the query', () => Request.call(readMail, { mailId: 7, isRead: 2 }), { url: '/prod-api/qlapp/inboxmail/readMail?mailId=7&isRead=2', method: 'GET', body: undefined }],
    ['a GET without input has no query', () => Request.call(pushConfig), { url: '/prod-api/qlapp/notices/pushConfig', method: 'GET', body: undefined }],
    ['a POST sends its input as the JSON body', () => Request.call(foldMail, { foldType: 1, mailIdList: [3, 4] }), { url: '/prod-api/qlapp/inboxmail/foldMail', method: 'POST', body: '{"foldType":1,"mailIdList":[3,4]}' }],
    ['a POST without input has no body', () => Request.call(getTokenUserInfo), { url: '/prod-api/qlapp/userInfo/getTokenUserInfo', method: 'POST', body: undefined }],
  ])('%s', async (_name, call, want) => {
    await call();
    expect(sent.map(({ url, method, body }) => ({ url, method, body }))).toEqual([want]);
    expect(sent[0]!.headers.get('Authorization')).toBe('Bearer tok');
  });

  it('answers the envelope of a code-200 answer; a failure code is shown and answers nothing', async () => {
    envelope = { code: 200, msg: '操作成功', data: 2 };
    expect(await Request.call(readMail, { mailId: 7 })).toEqual({ code: 200, msg: '操作成功', data: 2 });
    envelope = { code: 500, msg: '邮件不存在' };
    expect(await Request.call(readMail, { mailId: 7 })).toBeUndefined();
    expect(toasts).toEqual(['邮件不存在']);
  });

  it('without a stored token sends nothing, except to the sign-in calls', async () => {
    stored.set('token', '');
    expect(await Request.outcome(readMail, { mailId: 7 })).toEqual({ kind: 'noToken' });
    expect(sent).toEqual([]);
    await Request.call(sendLoginCaptcha, { phone: '13800000001' });
    expect(sent.map((s) => [s.url, s.headers.get('Authorization')])).toEqual([['/prod-api/auth/sendLoginCaptcha', null]]);
  });

  it('quiet: neither a failure code nor an unreachable server shows anything', async () => {
    envelope = { code: 500, msg: '服务器忙' };
    expect(await Request.outcome(pushConfig, undefined, { quiet: true })).toEqual({ kind: 'consumed', code: 500 });
    unreachable = true;
    expect(await Request.outcome(pushConfig, undefined, { quiet: true })).toEqual({ kind: 'transport' });
    expect(toasts).toEqual([]);
    expect(await Request.outcome(pushConfig)).toEqual({ kind: 'transport' });
    expect(toasts).toEqual(['服务器异常']);
  });

  it('adds the headers it is given (an Idempotency-Key) beside the JSON content type', async () => {
    await Request.call(foldMail, { foldType: 2, mailIdList: [1] }, { headers: { 'Idempotency-Key': 'k1' } });
    expect(sent[0]!.headers.get('Idempotency-Key')).toBe('k1');
    expect(sent[0]!.headers.get('Content-Type')).toBe('application/json;charset=UTF-8');
  });
});

// Compile-time checks (npm run typecheck): the contract types both what a call takes and what it
// answers. Each line marked @ts-expect-error is a call tsc must refuse; never run.
export async function typeChecks(call: typeof Request.call): Promise<void> {
  // @ts-expect-error a mail id is a number (or its text), not a list
  await call(readMail, { mailId: [7] });
  // @ts-expect-error readMail needs the mail id
  await call(readMail, {});
  // @ts-expect-error readMail needs its query
  await call(readMail);
  // @ts-expect-error the ids of a body are numbers
  await call(foldMail, { foldType: 1, mailIdList: ['3'] });
  // @ts-expect-error a key the endpoint does not take
  await call(selectNameLikeUserList, { nickName: '张', name: '张' });
  // @ts-expect-error an object that is not an endpoint of the contract
  await call({ path: '/x' }, {});

  const page = await call(groupList, { pageNum: 1 });
  const rows: MailSummary[] | undefined = page?.data.rows;
  // @ts-expect-error the total of a page is a number
  const total: string | undefined = page?.data.total;
  // @ts-expect-error a row has no such field
  void rows?.[0]?.subjectText.length;
  const e: Endpoint = readMail;
  void [total, e];
}
