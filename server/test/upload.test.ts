import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachStore, storedKeys } from './helpers/stores.ts';
import { multipart } from './helpers/multipart.ts';
import { staffWithToken } from './helpers/users.ts';

const LIMIT = 64 * 1024;

describeEachStore('file upload', (dialect, store) => {
  let t: TestApp;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    t = await createTestApp(dialect, { ...store.env(), UPLOAD_MAX_BYTES: String(LIMIT) });
    ({ token, id: userId } = await staffWithToken(t));
  });
  afterAll(() => t.close());

  const upload = async (content: Buffer, opts: { field?: string; filename?: string; token?: string | null } = {}) => {
    const m = multipart(content, opts);
    const tk = opts.token === undefined ? token : opts.token;
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/workflow/oss/uploadResultInfo',
      headers: { ...m.headers, host: 'mail.quenlo.test:8080', ...(tk ? { authorization: `Bearer ${tk}` } : {}) },
      payload: m.payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const countFiles = async () =>
    Number((await t.rt.db.selectFrom('files').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('stores a file under an unguessable key and serves it back for download', async () => {
    const body = Buffer.from('季度报告 <script>alert(1)</script>');
    const res = await upload(body, { filename: '/storage/emulated/0/Download/报告.html' });
    expect(res).toMatchObject({ code: 200, data: { fileName: '报告.html', fileSize: body.length } });
    const url = new URL(res.data.fileUrl);
    expect(url.origin).toBe('http://mail.quenlo.test:8080');
    const key = url.pathname.split('/').pop()!;
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}\.html$/);

    const row = await t.rt.db.selectFrom('files').selectAll().where('storage_key', '=', key).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: userId, file_name: '报告.html', content_type: 'text/html; charset=utf-8' });

    const got = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(body)).toBe(true);
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="__.html"; filename*=UTF-8''${encodeURIComponent('报告')}.html`,
    );
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toContain('sandbox');
    expect(got.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('serves parts of a file for resumed downloads', async () => {
    const body = Buffer.from('0123456789');
    const res = await upload(body, { filename: 'digits.bin' });
    const url = new URL(res.data.fileUrl).pathname;
    const get = (range?: string) => t.app.inject({ method: 'GET', url, headers: range ? { range } : {} });
    for (const [range, status, text, contentRange] of [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=0-0', 206, '0', 'bytes 0-0/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
      ['bytes=1-2,4-5', 200, '0123456789', undefined],
      ['items=1-2', 200, '0123456789', undefined],
    ] as const) {
      const r = await get(range);
      expect([range, r.statusCode, r.body, r.headers['content-range']]).toEqual([range, status, text, contentRange]);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
    const past = await get('bytes=10-');
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */10');
    expect((await get()).headers['accept-ranges']).toBe('bytes');
  });

  it('shows pictures inline', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const res = await upload(png, { filename: 'avatar.PNG' });
    const got = await t.app.inject({ method: 'GET', url: new URL(res.data.fileUrl).pathname });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['content-disposition']).toMatch(/^inline; /);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes a file of exactly the limit', async () => {
    const res = await upload(Buffer.alloc(LIMIT, 1), { filename: 'big.bin' });
    expect(res).toMatchObject({ code: 200, data: { fileSize: LIMIT } });
  });

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const rows = await countFiles();
    const kept = await storedKeys(t.rt.files);
    const res = await upload(Buffer.alloc(LIMIT + 1, 1), { filename: 'huge.bin' });
    expect(res).toEqual({ code: 500, msg: '文件大小超过限制（最大64KB）' });
    expect(await countFiles()).toBe(rows);
    expect(await storedKeys(t.rt.files)).toEqual(kept);
  });

  it.each([
    ['no token', { token: null }, 401, '登录状态已过期，请重新登录'],
    ['a wrong field name', { field: 'upload' }, 500, '上传内容缺少文件字段 file'],
  ])('refuses an upload with %s and keeps nothing', async (_n, opts, code, msg) => {
    const rows = await countFiles();
    expect(await upload(Buffer.from('x'), opts)).toEqual({ code, msg });
    expect(await countFiles()).toBe(rows);
  });

  it('refuses a JSON body at the upload address', async () => {
    expect(await t.post('/workflow/oss/uploadResultInfo', { file: 'x' }, token)).toEqual({
      code: 500,
      msg: '请以multipart/form-data上传文件',
    });
  });

  it('answers 404 for unknown and malformed keys', async () => {
    for (const key of ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.txt', '..%2F..%2Fetc%2Fpasswd', 'x']) {
      const got = await t.app.inject({ method: 'GET', url: `/prod-api/workflow/oss/file/${key}` });
      expect(got.statusCode).toBe(404);
      expect(got.json()).toEqual({ code: 500, msg: '文件不存在' });
    }
  });

  it('builds file addresses from PUBLIC_URL when it is set', async () => {
    const t2 = await createTestApp(dialect, { ...store.env(), PUBLIC_URL: 'https://mail.quenlo.cn/' });
    try {
      const u = await staffWithToken(t2);
      const m = multipart(Buffer.from('hi'));
      const res = await t2.app.inject({
        method: 'POST',
        url: '/prod-api/workflow/oss/uploadResultInfo',
        headers: { ...m.headers, authorization: `Bearer ${u.token}` },
        payload: m.payload,
      });
      expect(res.json().data.fileUrl).toMatch(/^https:\/\/mail\.quenlo\.cn\/prod-api\/workflow\/oss\/file\/[\w-]{32}\.txt$/);
    } finally {
      await t2.close();
    }
  });
});
