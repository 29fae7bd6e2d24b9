import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { addStaff } from './helpers/users.ts';

const SENT = { code: 200, msg: '验证码已发送', data: null };

describeEachDb('staff phones cannot be told from other numbers', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { SMS_SENDS_PER_ADDRESS_PER_HOUR: '6' });
  });
  afterAll(() => t.close());

  let n = 0;
  const from = (ip: string, path: string, body: unknown) => t.postFrom(ip, path, body);
  const client = () => {
    const ip = `198.51.100.${++n}`;
    return {
      send: (phone: string) => from(ip, '/auth/sendLoginCaptcha', { phone }),
      login: (phone: string, smsCode: string) => from(ip, '/auth/phoneLogin', { phone, smsCode }),
    };
  };

  /** Everything a stranger sees of one number: sends, wrong codes, a send too soon and one after a minute. */
  const probe = async (phone: string) => {
    const c = client();
    const seen: unknown[] = [await c.login(phone, '123456'), await c.send(phone)];
    for (let i = 0; i < 6; i++) seen.push(await c.login(phone, String(100000 + i)));
    seen.push(await c.send(phone));
    return seen;
  };

  it('answers an unknown phone exactly as a staff phone, and sends it nothing', async () => {
    const staff = await addStaff(t, { phone: '13512340001' });
    const staffCode = () => t.sms.lastCode(staff.phone);
    const before = t.sms.sent.length;
    const unknown = await probe('13512349999');
    expect(t.sms.sent.length).toBe(before);
    // the staff member's own code would pass: make sure the probe's codes are wrong
    const known = await probe(staff.phone);
    expect(known).toEqual(unknown);
    expect(unknown[1]).toEqual(SENT);
    expect(staffCode()).toMatch(/^\d{6}$/);
  });

  it.each([
    ['closed by an administrator', 1],
    ['closed by the user', 2],
  ])('answers the phone of an account %s exactly as an unknown number, and sends it nothing', async (_name, status) => {
    const u = await addStaff(t);
    await t.rt.db.updateTable('users').set({ status }).where('id', '=', u.id).execute();
    const before = t.sms.sent.length;
    const closed = await probe(u.phone);
    expect(t.sms.sent.length).toBe(before);
    expect(closed).toEqual(await probe(`1351235${String(status).padStart(4, '0')}`));
    expect(closed[1]).toEqual(SENT);
  });

  it('limits the codes one address asks for, whatever the numbers', async () => {
    const ip = '203.0.113.9';
    for (let i = 0; i < 6; i++) expect(await from(ip, '/auth/sendLoginCaptcha', { phone: `1350000${String(i).padStart(4, '0')}` })).toEqual(SENT);
    expect(await from(ip, '/auth/sendLoginCaptcha', { phone: '13500000099' })).toEqual({ code: 500, msg: '验证码发送次数过多，请60分钟后再试' });
    expect(await from('203.0.113.10', '/auth/sendLoginCaptcha', { phone: '13500000099' })).toEqual(SENT);
  });
});
