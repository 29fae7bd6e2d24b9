import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/commands.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { addStaff, signIn, staffWithToken } from './helpers/users.ts';

let fresh = 0;
/** A mobile number no one holds yet. */
const freeNumber = () => `136${String(20_000_000 + ++fresh * 104_729).slice(-8)}`;

describeEachDb('phone re-binding', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const me = (token: string) => t.post('/qlapp/userInfo/getTokenUserInfo', undefined, token);
  const smsTo = (phone: string) => t.sms.sent.filter((m) => m.phone === phone);
  /** Sends the code of step 1 and answers it. */
  const proveCurrent = async (token: string, phone: string) => {
    expect(await t.post('/qlapp/userInfo/sendNoteCaptcha', { phone, type: 2 }, token)).toMatchObject({ code: 200 });
    const code = t.sms.lastCode(phone);
    expect(await t.post('/qlapp/userInfo/verifyCaptcha', { type: 2, phone, captch: code }, token)).toMatchObject({ code: 200 });
    t.clock.advance(61_000);
    return code;
  };
  const sendNew = (token: string, phone: string) => t.post('/qlapp/userInfo/sendNoteCaptcha', { phone, type: 1 }, token);
  const bind = (token: string, phone: string, captch: string) =>
    t.post('/qlapp/userInfo/updateUserInfoPhone', { captch, phone, type: 1 }, token);

  it('moves the user to a new number: both codes, the other sessions end, sign-in works with the new number only', async () => {
    const u = await staffWithToken(t);
    const other = await signIn(t, u.phone); // a second device
    const target = freeNumber();

    await proveCurrent(u.token, u.phone);
    expect(await sendNew(u.token, target)).toMatchObject({ code: 200 });
    expect(smsTo(target)).toHaveLength(1);
    expect(await bind(u.token, target, t.sms.lastCode(target))).toMatchObject({ code: 200 });

    expect(await me(u.token)).toMatchObject({ code: 200, data: { phonenumber: target } });
    expect(await me(other.token)).toMatchObject({ code: 401 });
    // the old number is nobody's any more: answered as any number, and sent nothing
    const sentToOld = smsTo(u.phone).length;
    expect(await t.post('/auth/sendLoginCaptcha', { phone: u.phone })).toMatchObject({ code: 200 });
    expect(smsTo(u.phone)).toHaveLength(sentToOld);
    t.clock.advance(61_000);
    expect((await signIn(t, target)).token).not.toBe('');
  });

  it("sends the proving code only to the user's own number, whatever number the request names", async () => {
    const u = await staffWithToken(t);
    const stranger = await addStaff(t);
    const before = smsTo(stranger.phone).length;
    expect(await t.post('/qlapp/userInfo/sendNoteCaptcha', { phone: stranger.phone, type: 2 }, u.token)).toMatchObject({ code: 200 });
    expect(smsTo(stranger.phone)).toHaveLength(before);
    expect(t.sms.sent.at(-1)).toMatchObject({ phone: u.phone, purpose: 'rebind-current' });
  });

  it("refuses a code that was sent to another number, even when the request names that number", async () => {
    const u = await staffWithToken(t);
    const v = await staffWithToken(t);
    expect(await t.post('/qlapp/userInfo/sendNoteCaptcha', { type: 2 }, v.token)).toMatchObject({ code: 200 });
    const codeOfV = t.sms.lastCode(v.phone);
    expect(await t.post('/qlapp/userInfo/verifyCaptcha', { type: 2, phone: v.phone, captch: codeOfV }, u.token)).toEqual({
      code: 500,
      msg: '请先获取验证码',
    });
    // a login code of the user's own number does not prove it for re-binding either
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    expect(
      await t.post('/qlapp/userInfo/verifyCaptcha', { type: 2, captch: t.sms.lastCode(u.phone) }, u.token),
    ).toMatchObject({ code: 500 });
    expect(await sendNew(u.token, freeNumber())).toEqual({ code: 500, msg: '请先验证当前手机号码' });
  });

  it('binds nothing without a fresh proof of the current number', async () => {
    const u = await staffWithToken(t);
    const target = freeNumber();
    const sentBefore = t.sms.sent.length;
    // step 1 skipped: no code goes to the new number, and no binding is made
    expect(await sendNew(u.token, target)).toEqual({ code: 500, msg: '请先验证当前手机号码' });
    expect(t.sms.sent.length).toBe(sentBefore);
    expect(await bind(u.token, target, '123456')).toEqual({ code: 500, msg: '请先验证当前手机号码' });

    // a proof belongs to the session that made it
    const second = await signIn(t, u.phone);
    await proveCurrent(second.token, u.phone);
    expect(await sendNew(u.token, target)).toEqual({ code: 500, msg: '请先验证当前手机号码' });

    // and lasts ten minutes
    expect(await sendNew(second.token, target)).toMatchObject({ code: 200 });
    t.clock.advance(10 * 60_000);
    expect(await bind(second.token, target, t.sms.lastCode(target))).toEqual({ code: 500, msg: '请先验证当前手机号码' });
    expect(await me(second.token)).toMatchObject({ data: { phonenumber: u.phone } });
  });

  it('uses a proving code once and a proof once', async () => {
    const u = await staffWithToken(t);
    const code = await proveCurrent(u.token, u.phone);
    expect(await t.post('/qlapp/userInfo/verifyCaptcha', { type: 2, captch: code }, u.token)).toEqual({
      code: 500,
      msg: '验证码已使用，请重新获取',
    });

    const first = freeNumber();
    await sendNew(u.token, first);
    expect(await bind(u.token, first, t.sms.lastCode(first))).toMatchObject({ code: 200 });
    t.clock.advance(61_000);
    const second = freeNumber();
    expect(await sendNew(u.token, second)).toEqual({ code: 500, msg: '请先验证当前手机号码' });
    expect(await bind(u.token, second, t.sms.lastCode(first))).toEqual({ code: 500, msg: '请先验证当前手机号码' });
    expect(await me(u.token)).toMatchObject({ data: { phonenumber: first } });
  });

  it('refuses new numbers of the wrong form, with a message and without sending anything', async () => {
    const u = await staffWithToken(t);
    await proveCurrent(u.token, u.phone);
    const cases: [string, string][] = [
      [u.phone, '新手机号码不能与当前手机号码相同'],
      ['12345', '手机号码格式不正确'],
      ['1380000000', '手机号码格式不正确'],
      ['2380000000 1', '手机号码格式不正确'],
      ['', '请输入新手机号码'],
    ];
    const sentBefore = t.sms.sent.length;
    for (const [phone, msg] of cases) {
      expect(await sendNew(u.token, phone), phone).toEqual({ code: 500, msg });
    }
    expect(t.sms.sent.length).toBe(sentBefore);

    // a number typed with +86 and blanks is the same number
    const target = freeNumber();
    expect(await sendNew(u.token, `+86 ${target.slice(0, 3)} ${target.slice(3)}`)).toMatchObject({ code: 200 });
    expect(smsTo(target)).toHaveLength(1);
  });

  it('answers every number alike before the proof, staff phones, free and malformed numbers included', async () => {
    const u = await staffWithToken(t);
    const holder = await addStaff(t);
    const numbers = [holder.phone, freeNumber(), u.phone, '12345', `+86 ${holder.phone}`];
    const sentBefore = t.sms.sent.length;
    for (const phone of numbers) {
      expect(await sendNew(u.token, phone), phone).toEqual({ code: 500, msg: '请先验证当前手机号码' });
      expect(await bind(u.token, phone, '123456'), phone).toEqual({ code: 500, msg: '请先验证当前手机号码' });
    }
    expect(t.sms.sent.length).toBe(sentBefore);
  });

  it('tells that another account holds a number only once its code is right', async () => {
    const u = await staffWithToken(t);
    const holder = await addStaff(t);
    const free = freeNumber();
    await proveCurrent(u.token, u.phone);
    // the holder's number is sent its code as a free number is
    expect(await sendNew(u.token, holder.phone)).toEqual(await sendNew(u.token, free));
    expect(smsTo(holder.phone)).toHaveLength(1);
    expect(smsTo(free)).toHaveLength(1);
    // a wrong code reads the same for both
    expect(await bind(u.token, holder.phone, '000000')).toEqual(await bind(u.token, free, '000000'));
    expect(await bind(u.token, holder.phone, t.sms.lastCode(holder.phone))).toEqual({ code: 500, msg: '该手机号码已被其他账号使用' });
    expect(await me(u.token)).toMatchObject({ data: { phonenumber: u.phone } });
  });

  it('sends codes to new numbers at most five times a day per user, whatever the numbers', async () => {
    const u = await staffWithToken(t);
    await proveCurrent(u.token, u.phone);
    for (let i = 0; i < 5; i++) expect(await sendNew(u.token, freeNumber())).toMatchObject({ code: 200 });
    const sentBefore = t.sms.sent.length;
    expect(await sendNew(u.token, freeNumber())).toEqual({ code: 500, msg: '验证码发送次数过多，请24小时后再试' });
    expect(t.sms.sent.length).toBe(sentBefore);
    // another user has an allowance of their own
    const v = await staffWithToken(t);
    await proveCurrent(v.token, v.phone);
    expect(await sendNew(v.token, freeNumber())).toMatchObject({ code: 200 });
    // and the next day the user's allowance starts over
    t.clock.advance(86_400_000);
    await proveCurrent(u.token, u.phone);
    expect(await sendNew(u.token, freeNumber())).toMatchObject({ code: 200 });
  });

  it('refuses a number another user took after its code was sent', async () => {
    const u = await staffWithToken(t);
    await proveCurrent(u.token, u.phone);
    const target = freeNumber();
    await sendNew(u.token, target);
    await addStaff(t, { phone: target });
    expect(await bind(u.token, target, t.sms.lastCode(target))).toEqual({ code: 500, msg: '该手机号码已被其他账号使用' });
    expect(await me(u.token)).toMatchObject({ data: { phonenumber: u.phone } });
  });

  it('keeps the per-number limits of SMS sends, shared with the sign-in codes', async () => {
    const u = await staffWithToken(t);
    await t.post('/auth/sendLoginCaptcha', { phone: u.phone });
    expect(await t.post('/qlapp/userInfo/sendNoteCaptcha', { type: 2 }, u.token)).toEqual({
      code: 500,
      msg: '验证码发送过于频繁，请60秒后再试',
    });
    // the sign-in before and the code above were two of the ten sends of this hour
    for (let i = 0; i < 8; i++) {
      t.clock.advance(61_000);
      expect(await t.post('/qlapp/userInfo/sendNoteCaptcha', { type: 2 }, u.token)).toMatchObject({ code: 200 });
    }
    t.clock.advance(61_000);
    expect(await t.post('/qlapp/userInfo/sendNoteCaptcha', { type: 2 }, u.token)).toMatchObject({
      code: 500,
      msg: expect.stringMatching(/^验证码发送次数过多/),
    });
  });

  it.each([
    ['an unknown type', '/qlapp/userInfo/sendNoteCaptcha', { type: 3 }, '验证码类型不正确'],
    ['a type as text', '/qlapp/userInfo/sendNoteCaptcha', { type: '2' }, '验证码类型不正确'],
    ['no code', '/qlapp/userInfo/verifyCaptcha', { type: 2, captch: '  ' }, '请输入验证码'],
    ['the wrong step', '/qlapp/userInfo/verifyCaptcha', { type: 1, captch: '123456' }, '验证码类型不正确'],
    ['no new number', '/qlapp/userInfo/updateUserInfoPhone', { type: 1, captch: '123456' }, '请输入新手机号码'],
  ])('answers %s with a message', async (_name, path, body, msg) => {
    const u = await staffWithToken(t);
    expect(await t.post(path, body, u.token)).toEqual({ code: 500, msg: expect.stringContaining(msg) });
  });
});

describeEachDb('closing the account', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const me = (token: string) => t.post('/qlapp/userInfo/getTokenUserInfo', undefined, token);

  it("ends every session of the user at once and refuses sign-in until an administrator reopens the account", async () => {
    const u = await staffWithToken(t);
    const second = await signIn(t, u.phone);
    const bystander = await staffWithToken(t);

    expect(await t.get('/qlapp/userInfo/logOffUser', {}, u.token)).toMatchObject({ code: 200 });
    for (const token of [u.token, second.token]) expect(await me(token)).toMatchObject({ code: 401 });
    expect(await me(bystander.token)).toMatchObject({ code: 200 });
    t.clock.advance(61_000);
    // answered as any number is, but the closed account's phone gets no code
    const sentBefore = t.sms.sent.length;
    expect(await t.post('/auth/sendLoginCaptcha', { phone: u.phone })).toEqual({ code: 200, msg: '验证码已发送', data: null });
    expect(t.sms.sent.length).toBe(sentBefore);

    const out: string[] = [];
    const admin = (...argv: string[]) => runAdmin(t.rt, argv, { out: (l) => out.push(l), readStdin: async () => '' });
    expect(await admin('user', 'list')).toBe(0);
    expect(out.join('\n')).toMatch(new RegExp(`${u.phone}.*closed`));
    expect(await admin('user', 'reopen', '--phone', u.phone)).toBe(0);
    expect(out.at(-1)).toBe(`Reopened the account of ${u.phone}`);
    expect(await admin('user', 'reopen', '--phone', u.phone)).toBe(0);
    expect(out.at(-1)).toBe(`The account of ${u.phone} is open already`);

    // the old tokens stay revoked; a new sign-in works
    expect(await me(u.token)).toMatchObject({ code: 401 });
    t.clock.advance(61_000);
    const again = await signIn(t, u.phone);
    expect(await me(again.token)).toMatchObject({ code: 200, data: { userId: u.id } });
  });

  it('refuses the password sign-in of a closed account with the same message', async () => {
    const u = await staffWithToken(t, { userName: `closer${Date.now() % 100000}`, password: 'Passw0rd-x' });
    expect(await t.get('/qlapp/userInfo/logOffUser', {}, u.token)).toMatchObject({ code: 200 });
    expect(await t.post('/auth/phonePassLogin', { username: u.phone, password: 'Passw0rd-x' })).toEqual({
      code: 500,
      msg: '该账号已注销，如需恢复请联系管理员',
    });
  });

  it('drops an unfinished re-binding with the account', async () => {
    const u = await staffWithToken(t);
    await t.post('/qlapp/userInfo/sendNoteCaptcha', { type: 2 }, u.token);
    await t.post('/qlapp/userInfo/verifyCaptcha', { type: 2, captch: t.sms.lastCode(u.phone) }, u.token);
    expect(await t.get('/qlapp/userInfo/logOffUser', {}, u.token)).toMatchObject({ code: 200 });
    const rows = await t.rt.db.selectFrom('phone_rebind_checks').selectAll().where('user_id', '=', u.id).execute();
    expect(rows).toEqual([]);
  });
});

describe('admin reopen', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('names the user once and refuses an unknown one', async () => {
    const admin = (...argv: string[]) => runAdmin(t.rt, argv, { out: () => undefined, readStdin: async () => '' });
    await expect(admin('user', 'reopen')).rejects.toThrow('Name the user with either --phone or --username');
    await expect(admin('user', 'reopen', '--phone', '13000000000')).rejects.toThrow('There is no user');
  });
});
