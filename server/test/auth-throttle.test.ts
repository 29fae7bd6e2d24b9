import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE, type ApiResponse } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { addStaff } from './helpers/users.ts';

const BAD = '用户名或密码错误';
const WAIT_30S = '密码错误次数过多，请30秒后再试';

describeEachDb('password sign-in throttling', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  let address = 0;
  /** A client of its own: an address and the cookies the server gave it. */
  function client(ip = `198.51.100.${++address}`) {
    const jar = new Map<string, string>();
    return {
      ip,
      async call(path: string, body: unknown): Promise<ApiResponse<{ access_token: string }>> {
        const res = await t.app.inject({
          method: 'POST',
          url: `${API_BASE}${path}`,
          remoteAddress: ip,
          headers: { 'content-type': 'application/json' },
          cookies: Object.fromEntries(jar),
          payload: JSON.stringify(body),
        });
        for (const c of res.cookies) jar.set(c.name, c.value);
        return JSON.parse(res.body);
      },
      login(username: string, password: string) {
        return this.call('/auth/phonePassLogin', { username, password });
      },
      async smsLogin(phone: string) {
        t.clock.advance(61_000);
        await this.call('/auth/sendLoginCaptcha', { phone });
        return this.call('/auth/phoneLogin', { phone, smsCode: t.sms.lastCode(phone) });
      },
    };
  }
  const fails = async (c: ReturnType<typeof client>, name: string, n: number) => {
    for (let i = 0; i < n; i++) expect((await c.login(name, `wrong-pass${i}`)).msg).toBe(BAD);
  };

  it('counts every spelling of a phone against the one account', async () => {
    await addStaff(t, { phone: '13900000004', userName: 'spell.owner', password: 'secret123' });
    await fails(client(), '13900000004', 5);
    // the login name is the same account as its phone
    for (const spelling of ['+8613900000004', '139 0000 0004', '(139)00000004', '139-0000-0004', 'spell.owner']) {
      expect(await client().login(spelling, 'guess-1234')).toEqual({ code: 500, msg: WAIT_30S });
    }
  });

  it('counts unknown names, each spelling of a phone as one name', async () => {
    await fails(client(), '+86 137 0000 9999', 5);
    expect(await client().login('13700009999', 'guess-1234')).toEqual({ code: 500, msg: WAIT_30S });
    await fails(client(), 'No.Such.Name', 5);
    expect(await client().login('no.such.name', 'guess-1234')).toEqual({ code: 500, msg: WAIT_30S });
  });

  it('makes a guesser wait longer after each failure, and lets a try through when the wait is over', async () => {
    await addStaff(t, { userName: 'wait.user', password: 'secret123' });
    const guesser = client();
    await fails(guesser, 'wait.user', 5);
    expect(await guesser.login('wait.user', 'x-1234567')).toEqual({ code: 500, msg: WAIT_30S });
    t.clock.advance(30_000);
    expect((await guesser.login('wait.user', 'x-1234567')).msg).toBe(BAD);
    expect(await guesser.login('wait.user', 'x-1234567')).toEqual({ code: 500, msg: '密码错误次数过多，请1分钟后再试' });
    t.clock.advance(60_000);
    expect((await guesser.login('wait.user', 'x-1234567')).msg).toBe(BAD);
    expect(await guesser.login('wait.user', 'x-1234567')).toEqual({ code: 500, msg: '密码错误次数过多，请2分钟后再试' });
    // the right password waits as well: a guesser learns nothing during the wait
    expect(await client().login('wait.user', 'secret123')).toEqual({ code: 500, msg: '密码错误次数过多，请2分钟后再试' });
    t.clock.advance(120_000);
    expect(await client().login('wait.user', 'secret123')).toMatchObject({ code: 200 });
  });

  it('lets the owner in from a device they signed in on before while a stranger is locked out', async () => {
    await addStaff(t, { userName: 'owner', password: 'secret123' });
    const phone = client();
    expect(await phone.login('owner', 'secret123')).toMatchObject({ code: 200 });
    const stranger = client();
    await fails(stranger, 'owner', 5);
    expect(await stranger.login('owner', 'secret123')).toEqual({ code: 500, msg: WAIT_30S });
    expect(await phone.login('owner', 'secret123')).toMatchObject({ code: 200 });
    // a wrong password on the owner's device counts on that device only
    await fails(phone, 'owner', 5);
    expect(await phone.login('owner', 'secret123')).toEqual({ code: 500, msg: WAIT_30S });
  });

  // 100 password hashes, two at a time: on a loaded machine they take far longer than a request
  // (58 s at a load of 100 on 8 cores); the limit only catches a hang.
  it('after 100 failures refuses the password on unknown devices for a week; an SMS sign-in makes a device one where it works', { timeout: 300_000 }, async () => {
    const { phone } = await addStaff(t, { userName: 'locked', password: 'secret123' });
    for (let i = 0; i < 100; i++) {
      expect((await client().login('locked', `wrong-pass${i}`)).msg).toBe(BAD);
      t.clock.advance(3_600_000);
    }
    const LOCKED = { code: 500, msg: '密码错误次数过多，请使用验证码登录' };
    expect(await client().login('locked', 'secret123')).toEqual(LOCKED);
    const newPhone = client();
    expect(await newPhone.smsLogin(phone)).toMatchObject({ code: 200 });
    expect(await newPhone.login('locked', 'secret123')).toMatchObject({ code: 200 });
    // the sign-in lifted nothing elsewhere: strangers' devices stay locked until a week without a failure
    expect(await client().login('locked', 'secret123')).toEqual(LOCKED);
    t.clock.advance(7 * 86_400_000);
    expect(await client().login('locked', 'secret123')).toMatchObject({ code: 200 });
  });

  it('blocks an address that keeps failing, whatever names it tries', async () => {
    const ip = '203.0.113.50';
    for (let i = 0; i < 20; i++) expect((await client(ip).login(`spray${i}`, 'Spring2026')).msg).toBe(BAD);
    expect(await client(ip).login('spray-next', 'Spring2026')).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await client().login('spray-next', 'Spring2026')).msg).toBe(BAD);
  });

  it('checks at most one of many tries sent at once after the free tries', async () => {
    await addStaff(t, { userName: 'burst', password: 'secret123' });
    await fails(client(), 'burst', 4);
    const answers = await Promise.all(Array.from({ length: 10 }, () => client().login('burst', 'x-1234567')));
    expect(answers.filter((a) => a.msg === BAD)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === WAIT_30S)).toHaveLength(9);
  });
});
