import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { sendMail, submission, tableCounts, threeStaff, type Staff } from './helpers/mail.ts';

const NUL = '\u0000';
const LONE = '\uD800';
const refusedFor = (field: string, what: 'nul' | 'lone') => ({
  code: 500,
  msg: what === 'nul' ? `参数错误：${field}: 不能含有空字符（U+0000）` : `参数错误：${field}: 含有无效的字符（不成对的代理项）`,
});

describeEachDb('NUL characters and lone surrogates', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b } = await threeStaff(t));
    await sendMail(t, a, { to: [b], subject: '周报', html: '<p>本周进度</p>' });
  });
  afterAll(() => t.close());

  /** POST with a body written by hand, so that the JSON carries "\u0000" and "\ud800" escapes as a client may send them. */
  const postRaw = (p: string, json: string, token: string) =>
    t.app
      .inject({ method: 'POST', url: API_BASE + p, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: json })
      .then((r) => r.json());
  const escaped = (value: unknown) => JSON.stringify(value).split(NUL).join('\\u0000').split(LONE).join('\\ud800');

  it.each([
    ['a subject', 'subject', (x: string) => submission({ to: [b], subject: `周${x}报`, html: '<p>正文</p>' })],
    ['a body', 'htmlContent', (x: string) => submission({ to: [b], html: `<p>正${x}文</p>` })],
    ['a recipient name', 'toMailAddressDtos.0.nickName', (x: string) => ({ ...submission({ to: [b] }), toMailAddressDtos: [{ userId: b.id, userEmail: b.email, nickName: `B${x}o`, inboxType: 1 }] })],
  ])('refuses %s with them and stores nothing', async (_name, field, body) => {
    for (const [x, what] of [[NUL, 'nul'], [LONE, 'lone']] as const) {
      const before = await tableCounts(t);
      expect(await postRaw('/qlapp/draftsmail/saveOrUpdateComplex', escaped(body(x)), a.token)).toEqual(refusedFor(field, what));
      expect(await tableCounts(t)).toEqual(before);
    }
  });

  it.each([
    ['a signature', '/qlapp/signature/updateInfo', 'signatureContent', (x: string) => ({ signatureType: 2, signatureContent: `签${x}名` })],
    ['a display name', '/qlapp/userInfo/updateNewUserInfo', 'nickName', (x: string) => ({ nickName: `张${x}三` })],
    ['a key', '/qlapp/userInfo/updateNewUserInfo', `ke${NUL}y`, () => ({ [`ke${NUL}y`]: 1 })],
  ])('refuses %s with them', async (_name, p, field, body) => {
    expect(await postRaw(p, escaped(body(NUL)), a.token)).toEqual(refusedFor(field.replace(NUL, '\\u0000'), 'nul'));
    if (!field.includes(NUL)) expect(await postRaw(p, escaped(body(LONE)), a.token)).toEqual(refusedFor(field, 'lone'));
  });

  it('refuses a search text with a NUL instead of matching every mail', async () => {
    const r = await t.get('/qlapp/inboxmail/searchAllList', { mailType: 1, searchString: `x${NUL}`, searchType: 1, pageNum: 1 }, b.token);
    expect(r).toEqual(refusedFor('searchString', 'nul'));
  });
});

/** Every route of the app as method and path (`:name` for a parameter), read from the router's listing. */
function routesOf(t: TestApp): { method: string; path: string }[] {
  const out: { method: string; path: string }[] = [];
  const prefixes: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    prefixes.length = depth;
    const path = (prefixes[depth - 1] ?? '') + m[2]!;
    prefixes.push(path);
    for (const method of (m[3] ?? '').split(', ').filter((x) => x === 'GET' || x === 'POST')) out.push({ method, path });
  }
  return out;
}

describeEachDb('hostile paths', (dialect) => {
  let t: TestApp;
  let a: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a } = await threeStaff(t));
  });
  afterAll(() => t.close());

  const PARAM = {
    nul: 'AAAAAAAAAAAAAAAA%00.png',
    badUtf8: 'AA%FFAA',
    loneSurrogate: '%ED%A0%80',
    cutOff: 'x%E0%A4%A',
    long: 'A'.repeat(600),
  };

  const answer = async (method: string, url: string) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { authorization: `Bearer ${a.token}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    });
    return { status: res.statusCode, headers: res.headers, body: JSON.parse(res.body) as { code: number; msg: string } };
  };

  it('answers every route given a hostile path in the envelope, with the security headers and never as a fault', async () => {
    const routes = routesOf(t).filter((r) => r.path.startsWith(API_BASE));
    expect(routes.length).toBeGreaterThan(40);
    expect(routes.some((r) => r.path.includes('/:'))).toBe(true);
    for (const { method, path } of routes) {
      const urls = path.includes('/:')
        ? Object.values(PARAM).map((v) => path.replace(/:[A-Za-z]+/g, v))
        : [`${path}%00`, `${path}/%FF`, `${path}/${PARAM.long}`, `${path}%ED%A0%80`];
      for (const url of urls) {
        const r = await answer(method, url);
        const where = `${method} ${url.slice(0, 90)}`;
        expect(r.status, where).toBeLessThan(500);
        expect(r.body, where).toEqual({ code: 500, msg: expect.any(String) });
        expect(r.body.msg, where).not.toBe('服务器内部错误');
        expect(r.headers['x-content-type-options'], where).toBe('nosniff');
      }
    }
  });

  it.each([
    ['a NUL', PARAM.nul, '参数错误：key: 不能含有空字符（U+0000）'],
    ['bad UTF-8', PARAM.badUtf8, '请求地址含有无效的字符'],
    ['an encoded lone surrogate', PARAM.loneSurrogate, '请求地址含有无效的字符'],
    ['a cut-off escape', PARAM.cutOff, '请求地址含有无效的字符'],
    ['600 characters', PARAM.long, '请求地址过长'],
  ])('refuses a file key with %s by name', async (_name, key, msg) => {
    expect((await answer('GET', `${API_BASE}/workflow/oss/file/${key}`)).body).toEqual({ code: 500, msg });
  });
});
