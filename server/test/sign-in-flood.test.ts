import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { passwordHashing } from '../src/modules/auth/password.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { addStaff } from './helpers/users.ts';

const BUSY = { code: 500, msg: '请求过于频繁，请稍后再试' };

describeEachDb('unauthenticated floods', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { SIGN_IN_REQUESTS_PER_MINUTE: '5', FILE_REQUESTS_PER_MINUTE: '3', PASSWORD_HASHES_AT_ONCE: '2' });
  });
  afterAll(() => t.close());

  let n = 0;
  const from = (ip: string, path: string, body: unknown) => t.postFrom(ip, path, body);

  it.each([
    ['/auth/sendLoginCaptcha', () => ({ phone: `1360000${String(++n).padStart(4, '0')}` })],
    ['/auth/phoneLogin', () => ({ phone: '13600009999', smsCode: '123456' })],
    ['/auth/phonePassLogin', () => ({ username: `nobody${++n}`, password: 'Guess-2026' })],
    ['/auth/phoneOneKeyLogin', () => ({ token: 'carrier-token' })],
  ])('answers %s at most five times a minute per client address', async (path, body) => {
    const ip = `192.0.2.${++n}`;
    for (let i = 0; i < 5; i++) expect(await from(ip, path, body())).not.toEqual(BUSY);
    expect(await from(ip, path, body())).toEqual(BUSY);
    expect(await from(`192.0.2.${++n}`, path, body())).not.toEqual(BUSY);
    t.clock.advance(60_000);
    expect(await from(ip, path, body())).not.toEqual(BUSY);
  });

  it('limits file downloads per client address', async () => {
    const u = await addStaff(t);
    const { token } = await t.rt.sessions.issue(u.id);
    const boundary = 'b0undary';
    const up = await t.app.inject({
      method: 'POST',
      url: `${API_BASE}/workflow/oss/uploadResultInfo`,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello\r\n--${boundary}--\r\n`,
    });
    const url = new URL(JSON.parse(up.body).data.fileUrl).pathname;
    const get = (ip: string) => t.app.inject({ method: 'GET', url, remoteAddress: ip });
    for (let i = 0; i < 3; i++) expect((await get('192.0.2.200')).statusCode).toBe(200);
    const refused = await get('192.0.2.200');
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body)).toEqual(BUSY);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get('192.0.2.201')).statusCode).toBe(200);
  });

  it('hashes at most two passwords at once, however many sign-ins arrive', async () => {
    const names: string[] = [];
    for (let i = 0; i < 12; i++) {
      const name = `flood${i}`;
      await addStaff(t, { userName: name, password: 'secret123' });
      names.push(name);
    }
    passwordHashing.resetPeak();
    const answers = await Promise.all(names.map((u, i) => from(`198.18.0.${i + 1}`, '/auth/phonePassLogin', { username: u, password: 'secret124' })));
    expect(answers.every((a) => a.msg === '用户名或密码错误')).toBe(true);
    expect(passwordHashing.peak).toBe(2);
  });
});
