import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { buildApp } from '../src/app.ts';
import { createRuntime } from '../src/deps.ts';
import { SESSION_CACHE_MS } from '../src/modules/sessions/service.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { addStaff, signIn } from './helpers/users.ts';

describeEachDb('SMS sign-in', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('signs in an existing staff member with type 0 and a working token', async () => {
    const u = await addStaff(t, { nickName: '张三' });
    const sent = await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    expect(sent).toMatchObject({ code: 200 });
    const msg = t.sms.sent.at(-1)!;
    expect(msg).toMatchObject({ phone: u.phone, purpose: 'login' });
    expect(msg.code).toMatch(/^\d{6}$/);

    const res = await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: msg.code });
    expect(res).toMatchObject({ code: 200, data: { type: 0 } });
    expect(res.data.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const me = await t.post('/qlapp/userInfo/getTokenUserInfo', undefined, res.data.access_token);
    expect(me).toMatchObject({ code: 200, data: { userId: u.id, nickName: '张三', phonenumber: u.phone } });
  });

  it('signs in a staff member without a display name as new (type 1)', async () => {
    const u = await addStaff(t, { nickName: '' });
    const { type } = await signIn(t, u.phone);
    expect(type).toBe(1);
  });

  it('accepts the phone as typed with blanks or +86 and the code with blanks around it', async () => {
    const u = await addStaff(t, { phone: '13711112222' });
    expect(await t.post('/auth/sendLoginCaptcha', { phone: '+86 137-1111-2222' })).toMatchObject({ code: 200 });
    const code = t.sms.lastCode('13711112222');
    const res = await t.post('/auth/phoneLogin', { phone: '137 1111 2222', smsCode: ` ${code} ` });
    expect(res).toMatchObject({ code: 200 });
    expect(u.id).toBeGreaterThan(0);
  });

  it('answers an unknown phone as any other and sends it nothing', async () => {
    const before = t.sms.sent.length;
    const res = await t.post('/auth/sendLoginCaptcha', { phone: '13000000000' });
    expect(res).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(t.sms.sent.length).toBe(before);
    expect(await t.post('/auth/phoneLogin', { phone: '13000000000', smsCode: '123456' })).toMatchObject({
      code: 500,
      msg: '验证码错误，还可尝试4次',
    });
  });

  it('refuses a login before any code was sent', async () => {
    const u = await addStaff(t);
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: '123456' })).toEqual({
      code: 500,
      msg: '请先获取验证码',
    });
  });

  it('counts wrong codes and refuses the right one after five wrong tries', async () => {
    const u = await addStaff(t);
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    const code = t.sms.lastCode(u.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: wrong })).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: code })).toEqual({
      code: 500,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('takes the right code on the fifth try', async () => {
    const u = await addStaff(t);
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    const code = t.sms.lastCode(u.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: wrong });
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: code })).toMatchObject({ code: 200 });
  });

  it('refuses a code after five minutes', async () => {
    const u = await addStaff(t);
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    const code = t.sms.lastCode(u.phone);
    t.clock.advance(5 * 60_000);
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: code })).toEqual({
      code: 500,
      msg: '验证码已过期，请重新获取',
    });
  });

  it('uses a code up with the sign-in, and only the code sent last counts', async () => {
    const u = await addStaff(t);
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    const first = t.sms.lastCode(u.phone);
    t.clock.advance(60_000);
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    const second = t.sms.lastCode(u.phone);
    if (first !== second) {
      expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: first })).toMatchObject({ code: 500 });
    }
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: second })).toMatchObject({ code: 200 });
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: second })).toEqual({
      code: 500,
      msg: '验证码已使用，请重新获取',
    });
  });

  it('sends at most once a minute and ten times an hour per phone', async () => {
    const u = await addStaff(t);
    const send = () => t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    expect(await send()).toMatchObject({ code: 200 });
    t.clock.advance(20_000);
    expect(await send()).toEqual({ code: 500, msg: '验证码发送过于频繁，请40秒后再试' });

    t.clock.advance(40_000);
    for (let i = 2; i <= 10; i++) {
      expect(await send()).toMatchObject({ code: 200 });
      t.clock.advance(60_000);
    }
    const before = t.sms.sent.length;
    expect(await send()).toEqual({ code: 500, msg: '验证码发送次数过多，请50分钟后再试' });
    expect(t.sms.sent.length).toBe(before);

    t.clock.advance(50 * 60_000);
    expect(await send()).toMatchObject({ code: 200 });
  });

  it('lets concurrent sends to one phone through only once', async () => {
    const u = await addStaff(t);
    const results = await Promise.all(
      Array.from({ length: 5 }, () => t.post('/auth/sendLoginCaptcha', { phone: u.phone })),
    );
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    expect(t.sms.sent.filter((s) => s.phone === u.phone)).toHaveLength(1);
  });

  it('refuses an account closed after its code was sent once the code is typed', async () => {
    const u = await addStaff(t);
    expect(await t.post('/auth/sendLoginCaptcha', { phone: u.phone })).toMatchObject({ code: 200 });
    await t.rt.db.updateTable('users').set({ status: 1 }).where('id', '=', u.id).execute();
    expect(await t.post('/auth/phoneLogin', { phone: u.phone, smsCode: t.sms.lastCode(u.phone) })).toEqual({
      code: 500,
      msg: '该账号已停用，请联系管理员',
    });
  });

  it.each([
    ['no phone', {}, '参数错误：phone: 请输入手机号码'],
    ['empty phone', { phone: '' }, '参数错误：phone: 请输入手机号码'],
    ['a number for the phone', { phone: 13800000000 }, '参数错误：phone: 请输入手机号码'],
    ['ten digits', { phone: '1380000000' }, '手机号码格式不正确'],
    ['twelve digits', { phone: '138000000001' }, '手机号码格式不正确'],
    ['eleven digits not starting with 1', { phone: '23800000000' }, '手机号码格式不正确'],
    ['letters', { phone: '1380000000a' }, '手机号码格式不正确'],
  ])('refuses a send with %s and sends nothing', async (_name, body, msg) => {
    const before = t.sms.sent.length;
    expect(await t.post('/auth/sendLoginCaptcha', body)).toEqual({ code: 500, msg });
    expect(t.sms.sent.length).toBe(before);
  });
});

describeEachDb('password sign-in', (dialect) => {
  let t: TestApp;
  let phone: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ phone } = await addStaff(t, { userName: 'li.si', password: 'secret123', nickName: '李四' }));
    await addStaff(t, { userName: 'wang', password: 'secret123' });
  });
  afterAll(() => t.close());

  const login = (username: unknown, password: unknown) => t.post('/auth/phonePassLogin', { username, password });

  it('signs in by login name or by phone', async () => {
    const a = await login('li.si', 'secret123');
    expect(a).toMatchObject({ code: 200, data: { type: 0 } });
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, a.data.access_token)).toMatchObject({
      data: { nickName: '李四', userName: 'li.si' },
    });
    expect(await login(phone, 'secret123')).toMatchObject({ code: 200 });
  });

  it('answers the same message for an unknown user and a wrong password', async () => {
    const unknown = await login('nobody', 'secret123');
    const wrong = await login('wang', 'secret124');
    expect(unknown).toEqual({ code: 500, msg: '用户名或密码错误' });
    expect(wrong).toEqual(unknown);
  });

  it.each([
    ['empty user name', '', 'x', '请输入用户名'],
    ['empty password', 'wang', '', '请输入密码'],
    ['a number as password', 'wang', 123, '参数错误：password: 请输入密码'],
  ])('refuses an %s', async (_n, u, p, msg) => {
    expect(await login(u, p)).toEqual({ code: 500, msg });
  });

  it('makes a name wait after five failures, even with the right password', async () => {
    await addStaff(t, { userName: 'zhao', password: 'secret123' });
    for (let i = 0; i < 5; i++) expect(await login('zhao', 'wrong-pass1')).toMatchObject({ msg: '用户名或密码错误' });
    expect(await login('zhao', 'secret123')).toEqual({ code: 500, msg: '密码错误次数过多，请30秒后再试' });
    // other user names are not affected
    expect(await login('wang', 'secret123')).toMatchObject({ code: 200 });
    t.clock.advance(30_000);
    expect(await login('zhao', 'secret123')).toMatchObject({ code: 200 });
  });

  it('forgets earlier failures after a success', async () => {
    for (let i = 0; i < 4; i++) await login('wang', 'nope12345');
    expect(await login('wang', 'secret123')).toMatchObject({ code: 200 });
    for (let i = 0; i < 4; i++) await login('wang', 'nope12345');
    expect(await login('wang', 'secret123')).toMatchObject({ code: 200 });
  });

  it('does not store the password in clear', async () => {
    const row = await t.rt.db.selectFrom('users').select('password_hash').where('user_name', '=', 'wang').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret123');
  });
});

describeEachDb('one-key sign-in', (dialect) => {
  let t: TestApp;
  let file: string;
  beforeAll(async () => {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'carrier-')), 'tokens.json');
    t = await createTestApp(dialect, { CARRIER_VERIFIER: `file:${file}` });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('exchanges a carrier token for a session, once', async () => {
    const u = await addStaff(t, { nickName: '' });
    fs.writeFileSync(file, JSON.stringify({ 'carrier-1': u.phone, 'carrier-2': '13000000000' }));
    const res = await t.post('/auth/phoneOneKeyLogin', { token: 'carrier-1' });
    expect(res).toMatchObject({ code: 200, data: { type: 1 } });
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, res.data.access_token)).toMatchObject({
      data: { userId: u.id },
    });
    expect(await t.post('/auth/phoneOneKeyLogin', { token: 'carrier-1' })).toEqual({
      code: 500,
      msg: '一键登录验证失败，请使用验证码登录',
    });
    expect(await t.post('/auth/phoneOneKeyLogin', { token: 'carrier-2' })).toMatchObject({
      code: 500,
      msg: '该手机号未开通企业邮箱，请联系管理员',
    });
    expect(await t.post('/auth/phoneOneKeyLogin', { token: 'made-up' })).toMatchObject({ code: 500 });
  });
});

describe('one-key sign-in without a carrier service', () => {
  it('refuses with a clear message', async () => {
    const t = await createTestApp('sqlite');
    try {
      expect(await t.post('/auth/phoneOneKeyLogin', { token: 'x' })).toEqual({
        code: 500,
        msg: '暂不支持一键登录，请使用验证码登录',
      });
    } finally {
      await t.close();
    }
  });
});

describeEachDb('sessions', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('revokes the token on logout and keeps the other sessions of the user', async () => {
    const u = await addStaff(t);
    const a = await signIn(t, u.phone);
    const b = await signIn(t, u.phone);
    expect(await t.post('/auth/applogout', undefined, a.token)).toMatchObject({ code: 200 });
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, a.token)).toMatchObject({ code: 401 });
    expect(await t.post('/auth/applogout', undefined, a.token)).toMatchObject({ code: 401 });
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, b.token)).toMatchObject({ code: 200 });
  });

  it('ends sessions at their expiry and when the account is closed', async () => {
    const u = await addStaff(t);
    const { token } = await signIn(t, u.phone);
    t.clock.advance(t.config.sessionTtlDays * 86_400_000 - 120_000);
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, token)).toMatchObject({ code: 200 });
    t.clock.advance(120_000);
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, token)).toMatchObject({ code: 401 });

    const v = await addStaff(t);
    const s = await signIn(t, v.phone);
    await t.rt.db.updateTable('users').set({ status: 1 }).where('id', '=', v.id).execute();
    expect(await t.post('/qlapp/userInfo/getTokenUserInfo', {}, s.token)).toMatchObject({ code: 401 });
  });

  it('ends a session at once on the server that ended it, and within a second on another one', async () => {
    const other = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
    const second = await buildApp(other);
    try {
      const u = await addStaff(t);
      const { token } = await signIn(t, u.phone);
      const me = async (app: typeof second) =>
        JSON.parse(
          (await app.inject({ method: 'POST', url: `${API_BASE}/qlapp/userInfo/getTokenUserInfo`, headers: { authorization: `Bearer ${token}` } })).body,
        );
      expect(await me(second)).toMatchObject({ code: 200 });
      expect(await t.post('/auth/applogout', undefined, token)).toMatchObject({ code: 200 });
      expect(await me(t.app)).toMatchObject({ code: 401 });
      // The other server trusts what it verified a moment ago, for a second at most.
      expect(await me(second)).toMatchObject({ code: 200 });
      t.clock.advance(SESSION_CACHE_MS);
      expect(await me(second)).toMatchObject({ code: 401 });
    } finally {
      await second.close();
      await other.close();
    }
  });

  it('keeps only a hash of tokens and codes', async () => {
    const u = await addStaff(t);
    const { token } = await signIn(t, u.phone);
    const code = t.sms.lastCode(u.phone);
    const sessions = await t.rt.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.some((s) => s.token_hash.includes(token))).toBe(false);
    const codes = (await t.rt.db.selectFrom('sms_codes').select('code_hash').execute()).map((c) => c.code_hash);
    const plainHash = createHash('sha256').update(code).digest('hex');
    expect(codes.length).toBeGreaterThan(0);
    for (const c of codes) expect([code, plainHash]).not.toContain(c.split('$').pop());
  });

  it('signs in only people an administrator added', async () => {
    const staff = new StaffService(t.rt.db, t.clock);
    const id = await staff.addUser({ phone: '13900000001', email: 'new.hire@quenlo.test' });
    expect((await signIn(t, '13900000001')).type).toBe(1);
    expect(id).toBeGreaterThan(0);
  });
});
