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
