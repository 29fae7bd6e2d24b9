import { createHash, randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { multipart } from './helpers/multipart.ts';
import { staffWithToken } from './helpers/users.ts';
import { startS3, type S3Peer } from './peers/index.ts';
import { storedKeys } from './helpers/stores.ts';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const MB = 1024 * 1024;

// What only a bucket shows: multipart uploads, and a store that goes away under a running server.
describeEachDb('files on an S3 server', (dialect) => {
  let s3: S3Peer;
  let t: TestApp;
  let env: Record<string, string>;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    s3 = await startS3({ logRequests: true });
    env = s3.env();
    t = await createTestApp(dialect, { ...env, UPLOAD_MAX_BYTES: String(32 * MB) });
    ({ token, id: userId } = await staffWithToken(t));
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  const upload = async (content: Buffer, filename = 'report.pdf') => {
    const m = multipart(content, { filename });
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/workflow/oss/uploadResultInfo',
      headers: { ...m.headers, authorization: `Bearer ${token}` },
      payload: m.payload,
    });
    return res.json() as { code: number; msg: string; data?: { fileUrl: string; fileSize: number } };
  };
  const download = (url: string, range?: string) =>
    t.app.inject({ method: 'GET', url: new URL(url).pathname, headers: range ? { range } : {} });
  const count = async (table: 'files' | 'uploads_in_progress') =>
    Number((await t.rt.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

  it('sends a file larger than a part up in parts, and serves it whole and by ranges across the parts', async () => {
    const content = randomBytes(12 * MB + 123);
    const r = await upload(content);
    expect(r).toMatchObject({ code: 200, data: { fileSize: content.length } });

    // Three parts of at most 5 MB, each a request of its own.
    const parts = s3.log().map((l) => /^Stored part (\d+) of /.exec(l)?.[1]).filter(Boolean);
    expect(parts.sort()).toEqual(['1', '2', '3']);

    const whole = await download(r.data!.fileUrl);
    expect([whole.statusCode, whole.headers['content-length'], sha256(whole.rawPayload)]).toEqual([200, String(content.length), sha256(content)]);
    for (const [start, end] of [
      [5 * MB - 10, 5 * MB + 9],
      [0, 0],
      [content.length - 200, content.length - 1],
    ] as const) {
      const part = await download(r.data!.fileUrl, `bytes=${start}-${end}`);
      expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes ${start}-${end}/${content.length}`]);
      expect(part.rawPayload.equals(content.subarray(start, end + 1))).toBe(true);
    }
  });

  it('refuses a body that fails in the middle with its own error, not as a store that is down, and keeps nothing of it', async () => {
    for (const size of [1000, 6 * MB]) {
      const body = new PassThrough();
      const key = `brokenbody${size}abcdefgh.pdf`;
      const stored = t.rt.files.put(key, body, 'application/pdf');
      body.write(randomBytes(size));
      setImmediate(() => body.destroy(new Error('the client went away')));
      await expect(stored).rejects.toThrow('the client went away');
      expect(await storedKeys(t.rt.files)).not.toContain(key);
    }
  });

  it('says so when the store is down, keeps nothing of the upload, and works again once the store is back', async () => {
    const before = await upload(Buffer.from('kept before'), 'before.txt');
    expect(before.code).toBe(200);
    const files = await count('files');

    await s3.stop({ kill: true });
    try {
      for (const size of [100, 7 * MB]) {
        expect(await upload(randomBytes(size))).toEqual({ code: 500, msg: '文件存储暂时不可用，请稍后再试' });
      }
      expect([await count('files'), await count('uploads_in_progress')]).toEqual([files, 0]);
      const got = await download(before.data!.fileUrl);
      expect([got.statusCode, got.json(), got.headers['retry-after']]).toEqual([503, { code: 500, msg: '文件存储暂时不可用，请稍后再试' }, '10']);
    } finally {
      await s3.start();
    }

    expect((await download(before.data!.fileUrl)).body).toBe('kept before');
    const after = await upload(Buffer.from('stored after'), 'after.txt');
    expect(after.code).toBe(200);
    expect((await download(after.data!.fileUrl)).body).toBe('stored after');
    expect(await count('files')).toBe(files + 1);
  });
});
