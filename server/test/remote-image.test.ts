import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteImageCacheJob } from '../src/modules/remoteimage/job.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachStore } from './helpers/stores.ts';
import { GIF_1X1, PNG_8X8, startPictureHost, type PictureHost } from './helpers/picture_host.ts';
import { staffWithToken } from './helpers/users.ts';

const PUBLIC = 'https://mail.quenlo.test';
const LIMIT = 64 * 1024;
const DAY = 86_400_000;

describeEachStore('outside pictures of mail bodies', (dialect, store) => {
  let t: TestApp;
  let host: PictureHost;
  let token: string;
  let other: string;

  beforeAll(async () => {
    host = await startPictureHost({ bigBytes: LIMIT * 2 });
    t = await createTestApp(dialect, {
      ...store.env(),
      PUBLIC_URL: PUBLIC,
      IMAGE_PROXY_MAX_BYTES: String(LIMIT),
      IMAGE_PROXY_TIMEOUT_MS: '700',
      // the picture host stands for the internet: reachable by name and port only
      IMAGE_PROXY_ALLOW_HOSTS: `localhost:${host.port}`,
    });
    ({ token } = await staffWithToken(t));
    ({ token: other } = await staffWithToken(t));
  });
  afterAll(async () => {
    await t?.close();
    await host?.close();
  });

  const prepare = async (urls: string[], senderEmail?: string, tk = token) => {
    const res = await t.post<{ images: string[]; senderAllowed: boolean }>('/qlapp/remoteimage/prepare', { urls, senderEmail }, tk);
    expect(res.code, res.msg).toBe(200);
    return res.data!;
  };
  const proxied = async (url: string, tk = token) => (await prepare([url], undefined, tk)).images[0]!;
  const load = (address: string) => t.app.inject({ method: 'GET', url: address.slice(PUBLIC.length) });

  describe('proxy addresses', () => {
    it('go through the proxy for other hosts and leave this server’s own addresses as they are', async () => {
      const own = `${PUBLIC}/prod-api/workflow/oss/file/abcdefghijklmnopqrstuvwx.png`;
      const sign = `${PUBLIC}/images/sign_mark.svg`;
      const plan = await prepare([`${host.origin}/photo.png`, own, sign, 'https://cdn.example.com/a.png?x=1&y=2']);
      expect(plan.images[1]).toBe(own);
      expect(plan.images[2]).toBe(sign);
      for (const i of [0, 3]) expect(plan.images[i]).toMatch(/^https:\/\/mail\.quenlo\.test\/prod-api\/qlapp\/remoteimage\/view\?u=/);
      expect(new URL(plan.images[3]!).searchParams.get('u')).toBe('https://cdn.example.com/a.png?x=1&y=2');
      // the same address on the same day: the browser may keep the picture
      expect((await prepare([`${host.origin}/photo.png`])).images[0]).toBe(plan.images[0]);
    });

    it('are refused without a sign-in, and for too many pictures at once', async () => {
      expect((await t.post('/qlapp/remoteimage/prepare', { urls: ['https://x.example/a.png'] })).code).toBe(401);
      const many = Array.from({ length: 201 }, (_, i) => `https://x.example/${i}.png`);
      const res = await t.post('/qlapp/remoteimage/prepare', { urls: many }, token);
      expect(res.code).toBe(500);
      expect(res.msg).toContain('一封邮件最多加载200张外部图片');
    });

    it('work only as signed, while they last and while the session lives', async () => {
      const address = await proxied(`${host.origin}/small.png`);
      const other = new URL(address);
      other.searchParams.set('u', `${host.origin}/photo.png`);
      const forged = await load(other.toString());
      expect(forged.statusCode).toBe(403);
      expect(forged.json()).toMatchObject({ code: 500, msg: '图片链接无效' });
      const unsigned = await t.app.inject({ method: 'GET', url: `/prod-api/qlapp/remoteimage/view?u=${encodeURIComponent(host.origin + '/small.png')}` });
      expect(unsigned.statusCode).toBe(400);

      const { token: leaving } = await staffWithToken(t);
      const theirs = await proxied(`${host.origin}/small.png`, leaving);
      expect((await load(theirs)).statusCode).toBe(200);
      expect((await t.post('/auth/applogout', {}, leaving)).code).toBe(200);
      const after = await load(theirs);
      expect(after.statusCode).toBe(403);
      expect(after.json().msg).toBe('登录状态已过期，请重新登录后查看图片');

      t.clock.advance(3 * DAY);
      try {
        const expired = await load(address);
        expect(expired.statusCode).toBe(403);
        expect(expired.json().msg).toBe('图片链接已过期，请重新打开邮件');
      } finally {
        t.clock.advance(-3 * DAY);
      }
    });
  });

  describe('the proxy', () => {
    it('passes a picture on as a picture of this server, sending nothing of the reader', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: (await proxied(`${host.origin}/pixel.gif`)).slice(PUBLIC.length),
        headers: { cookie: 'session=secret', referer: `${PUBLIC}/`, 'x-forwarded-for': '203.0.113.9' },
        remoteAddress: '198.51.100.7',
      });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(GIF_1X1)).toBe(true);
      expect(res.headers).toMatchObject({
        'content-type': 'image/gif',
        'x-content-type-options': 'nosniff',
        'content-disposition': 'inline',
        'referrer-policy': 'no-referrer',
      });
      expect(String(res.headers['content-security-policy'])).toContain('sandbox');
      expect(res.headers['set-cookie']).toBeUndefined();
      const seen = host.hits.filter((h) => h.path === '/pixel.gif').at(-1)!.headers;
      expect(seen.cookie).toBeUndefined();
      expect(seen.referer).toBeUndefined();
      expect(JSON.stringify(seen)).not.toMatch(/203\.0\.113\.9|198\.51\.100\.7|secret/);
    });

    it('follows redirects, unpacks compressed answers, and keeps a picture so that its host hears of the first opening only', async () => {
      const moved = await load(await proxied(`${host.origin}/moved.png`));
      expect(moved.statusCode).toBe(200);
      expect(moved.rawPayload.equals(PNG_8X8)).toBe(true);
      const packed = await load(await proxied(`${host.origin}/gzip.png`));
      expect(packed.rawPayload.equals(PNG_8X8)).toBe(true);

      const url = `${host.origin}/open.gif`;
      expect((await load(await proxied(url))).statusCode).toBe(200);
      expect((await load(await proxied(url))).statusCode).toBe(200);
      expect((await load(await proxied(url, other))).statusCode).toBe(200);
      expect(host.hitsOf('/open.gif')).toBe(1);

      // once the keeping time is over the kept picture is removed, and fetched anew when asked for
      const kept = await t.rt.db.selectFrom('remote_images').select('storage_key').where('url', '=', url).executeTakeFirstOrThrow();
      expect(await t.rt.files.get(kept.storage_key)).not.toBeNull();
      t.clock.advance(31 * DAY);
      try {
        await remoteImageCacheJob.run(t.rt);
        expect(await t.rt.db.selectFrom('remote_images').select('url').where('url', '=', url).execute()).toEqual([]);
        expect(await t.rt.files.get(kept.storage_key)).toBeNull();
        const { token: later } = await staffWithToken(t);
        expect((await load(await proxied(url, later))).statusCode).toBe(200);
        expect(host.hitsOf('/open.gif')).toBe(2);
      } finally {
        t.clock.advance(-31 * DAY);
      }
    });

    it.runIf(store.kind === 's3')('answers a kept picture with 503 while the store is down, without asking its host again', async () => {
      const url = `${host.origin}/pixel.gif?kept-while-down`;
      const address = await proxied(url);
      expect((await load(address)).statusCode).toBe(200);
      await store.s3!.stop({ kill: true });
      try {
        const down = await load(address);
        expect([down.statusCode, down.json()]).toEqual([503, { code: 500, msg: '文件存储暂时不可用，请稍后再试' }]);
      } finally {
        await store.s3!.start();
      }
      const back = await load(address);
      expect([back.statusCode, back.rawPayload.equals(GIF_1X1)]).toEqual([200, true]);
      expect(host.hits.filter((h) => h.url === '/pixel.gif?kept-while-down')).toHaveLength(1);
    });

    it('fetches a picture asked for by many readers at once only once', async () => {
      const address = await proxied(`${host.origin}/large.png`);
      const answers = await Promise.all(Array.from({ length: 5 }, () => load(address)));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(host.hitsOf('/large.png')).toBe(1);
    });

    it('counts its pictures with the downloads of stored files, not with the sign-in calls', async () => {
      const path = (await proxied(`${host.origin}/photo.png?many`)).slice(PUBLIC.length);
      const statuses = new Set<number>();
      // more than the sign-in allowance of one address (60 a minute)
      for (let i = 0; i < 61; i++) {
        statuses.add((await t.app.inject({ method: 'GET', url: path, remoteAddress: '198.51.100.20' })).statusCode);
      }
      expect([...statuses]).toEqual([200]);
    });

    it.each([
      ['a loopback address', () => `http://127.0.0.1:${host.port}/photo.png`, 403, '不能加载内网或本机地址的图片'],
      ['an IPv6 loopback address', () => `http://[::1]:${host.port}/photo.png`, 403, '不能加载内网或本机地址的图片'],
      ['a private network address', () => 'http://192.168.1.10/photo.png', 403, '不能加载内网或本机地址的图片'],
      ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/', 403, '不能加载内网或本机地址的图片'],
      ['a name of this machine that is not allowed', () => `http://localhost:${host.port + 1}/photo.png`, 403, '不能加载内网或本机地址的图片'],
      ['a redirect to a loopback address', () => `${host.origin}/to-loopback.png`, 403, '不能加载内网或本机地址的图片'],
      ['a file address', () => 'file:///etc/passwd', 403, '只能加载 http 或 https 地址的图片'],
      ['a redirect to a file address', () => `${host.origin}/to-file.png`, 403, '只能加载 http 或 https 地址的图片'],
      ['an address with a password', () => `http://user:pass@localhost:${host.port}/photo.png`, 403, '图片地址不能包含用户名或密码'],
      ['a web page', () => `${host.origin}/page.html`, 415, '该地址的内容不是图片'],
      ['text declared as a picture', () => `${host.origin}/fake.png`, 415, '该地址的内容不是图片'],
      ['an SVG drawing', () => `${host.origin}/drawing.svg`, 415, '该地址的内容不是图片'],
      ['a picture over the size limit', () => `${host.origin}/big.png`, 413, '图片超过64KB，无法显示'],
      ['an oversized answer of untold length', () => `${host.origin}/big-stream.png`, 413, '图片超过64KB，无法显示'],
      ['a missing picture', () => `${host.origin}/missing.png`, 502, '图片服务器返回错误（404）'],
      ['endless redirects', () => `${host.origin}/loop.png`, 502, '图片地址重定向次数过多'],
      ['a host that does not answer in time', () => `${host.origin}/slow.png`, 504, '加载图片超时'],
    ])('refuses %s', async (_what, url, status, msg) => {
      const res = await load(await proxied(url()));
      expect(res.statusCode).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ code: 500, msg });
    });
  });

  describe('trusted senders', () => {
    it('are kept per user, whatever the case of the address', async () => {
      const { token: mine } = await staffWithToken(t);
      const url = [`${host.origin}/photo.png`];
      expect((await prepare(url, 'news@shop.example.com', mine)).senderAllowed).toBe(false);
      const res = await t.post('/qlapp/remoteimage/allowSender', { senderEmail: ' News@Shop.Example.com ' }, mine);
      expect(res.code, res.msg).toBe(200);
      // twice is the same as once
      expect((await t.post('/qlapp/remoteimage/allowSender', { senderEmail: 'news@shop.example.com' }, mine)).code).toBe(200);
      expect((await prepare(url, 'NEWS@shop.example.com', mine)).senderAllowed).toBe(true);
      expect((await prepare(url, 'other@shop.example.com', mine)).senderAllowed).toBe(false);
      expect((await prepare(url, undefined, mine)).senderAllowed).toBe(false);
      expect((await prepare(url, 'news@shop.example.com', other)).senderAllowed).toBe(false);
    });

    it('refuse what is not an address', async () => {
      for (const senderEmail of ['', 'not an address', 'a@b']) {
        expect(await t.post('/qlapp/remoteimage/allowSender', { senderEmail }, token)).toMatchObject({ code: 500, msg: '发件人地址格式不正确' });
      }
      expect((await t.post('/qlapp/remoteimage/allowSender', { senderEmail: 'a@b.example' })).code).toBe(401);
    });
  });
});
