import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, queryString, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { openStream } from './helpers/event_stream.ts';
import { makeStaff, sendMail, threeStaff, type Staff } from './helpers/mail.ts';
import { multipart } from './helpers/multipart.ts';

/** The body as sent, decoded by its Content-Encoding. */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding !== undefined) throw new Error(`unexpected encoding ${encoding}`);
  return body;
}

describeEachDb('compressed answers', (dialect) => {
  let t: TestApp;
  let a: Staff;
  let b: Staff;
  let mailId: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b } = await threeStaff(t));
    // Enough people for the directory to pass the threshold.
    for (const name of ['Dai', 'Eva', 'Fan', 'Gao', 'Hu', 'Ivy', 'Jia', 'Kai', 'Lin', 'Ma', 'Ni', 'Ou']) await makeStaff(t, name);
    for (let i = 0; i < 12; i++) {
      mailId = await sendMail(t, a, { to: [b], subject: `第${i}季度的预算与采购计划`, html: `<p>${'各部门请在周五前提交预算。'.repeat(60)}</p>` });
    }
  });
  afterAll(() => t.close());

  const get = (path: string, query: Record<string, unknown>, token: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: API_BASE + path + queryString(query), headers: { authorization: `Bearer ${token}`, ...headers } });

  const answers: [string, string, Record<string, unknown>][] = [
    ['an inbox page', '/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: 1 }],
    ['a mail detail', '/qlapp/sentmail/detail', {}],
    ['the staff list', '/qlapp/userInfo/letterGroupUserList', { type: 1 }],
  ];

  describe.each(answers)('%s', (_, path, query) => {
    const q = () => (path.endsWith('detail') ? { mailId, type: 1, mailType: 1 } : query);

    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [null, undefined],
    ])('Accept-Encoding %s: sent as %s, and the same JSON', async (accept, encoding) => {
      const plain = await get(path, q(), b.token);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json().code).toBe(200);
      const res = await get(path, q(), b.token, accept === null ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      if (encoding) expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      const body = decode(res.rawPayload, res.headers['content-encoding'] as string | undefined);
      expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    });
  });

  it('an answer below the threshold goes as it is', async () => {
    const res = await get('/qlapp/inboxmail/mailStatistics', {}, b.token, { 'accept-encoding': 'br, gzip' });
    expect(res.json().code).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(t.config.compression.minBytes);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('a downloaded file goes as stored, whole or in a Range, whatever the client takes', async () => {
    const content = Buffer.from('<p>季度报告</p>\n'.repeat(400));
    const m = multipart(content, { filename: '报告.html' });
    const up = await t.app.inject({
      method: 'POST',
      url: `${API_BASE}/workflow/oss/uploadResultInfo`,
      headers: { ...m.headers, authorization: `Bearer ${a.token}` },
      payload: m.payload,
    });
    const url = new URL(up.json().data.fileUrl).pathname;
    const whole = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect([whole.statusCode, whole.headers['content-encoding']]).toEqual([200, undefined]);
    expect(whole.rawPayload.equals(content)).toBe(true);
    const part = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip', range: 'bytes=3-20' } });
    expect([part.statusCode, part.headers['content-encoding'], part.headers['content-range']]).toEqual([206, undefined, `bytes 3-20/${content.length}`]);
    expect(part.rawPayload.equals(content.subarray(3, 21))).toBe(true);
  });

  it('the change stream is not compressed', async () => {
    const url = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const s = await openStream(url, b.token, { headers: { 'accept-encoding': 'br, gzip' } });
    try {
      expect(s.status).toBe(200);
      expect(s.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(s.headers['content-encoding']).toBeUndefined();
    } finally {
      s.close();
    }
  });
});
