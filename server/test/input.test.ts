import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { staffWithToken } from './helpers/users.ts';

// Posts a raw body to the profile update as the app would, and reads the name it changes.
function profileUpdate(t: () => TestApp, token: () => string, phone: () => string) {
  const raw = async (p: string, payload: string, contentType = 'application/json;charset=UTF-8') => {
    const res = await t().app.inject({
      method: 'POST',
      url: API_BASE + p,
      headers: { 'content-type': contentType, authorization: `Bearer ${token()}` },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const nickName = async () =>
    (await t().rt.db.selectFrom('users').select('nick_name').where('phone', '=', phone()).executeTakeFirstOrThrow()).nick_name;
  return { raw, nickName };
}

// Bad requests get HTTP 200 with code 500 and a message, and leave the data as it was.
describeEachDb('bad input', (dialect) => {
  let t: TestApp;
  let token: string;
  let phone: string;
  beforeAll(async () => {
    t = await createTestApp(dialect, { BODY_MAX_BYTES: '4096' });
    ({ token, phone } = await staffWithToken(t, { nickName: '原名' }));
  });
  afterAll(() => t.close());

  const { raw, nickName } = profileUpdate(() => t, () => token, () => phone);

  it.each([
    ['malformed JSON', '{"nickName": "新名"', '请求格式错误：无法解析的JSON'],
    ['JSON with a prototype key', '{"__proto__": {"x": 1}, "nickName": "新名"}', '请求格式错误：无法解析的JSON'],
    ['a JSON string', '"新名"', '参数错误：无效输入：期望 object，实际接收 string'],
    ['null', 'null', '参数错误：没有要修改的内容'],
    ['a body over the limit', JSON.stringify({ nickName: '新名', pad: 'x'.repeat(5000) }), '请求内容过大'],
  ])('refuses %s at updateNewUserInfo', async (_n, body, msg) => {
    expect(await raw('/qlapp/userInfo/updateNewUserInfo', body)).toEqual({ code: 500, msg });
    expect(await nickName()).toBe('原名');
  });

  it('refuses a body of an unknown content type', async () => {
    expect(await raw('/qlapp/userInfo/updateNewUserInfo', 'nickName=x', 'application/x-www-form-urlencoded')).toEqual({
      code: 500,
      msg: '不支持的请求格式',
    });
    expect(await nickName()).toBe('原名');
  });

  it.each([
    ['/auth/phoneLogin', { phone: '13800000000' }, '参数错误：smsCode: 请输入验证码'],
    ['/auth/phoneLogin', { phone: '13800000000', smsCode: 123456 }, '参数错误：smsCode: 请输入验证码'],
    ['/auth/phonePassLogin', { username: 'x' }, '参数错误：password: 请输入密码'],
    ['/auth/phoneOneKeyLogin', { token: ['a'] }, '参数错误：token: 缺少一键登录令牌'],
    ['/auth/sendLoginCaptcha', { phone: 'x'.repeat(33) }, '参数错误：phone: 手机号码格式不正确'],
  ])('refuses missing fields and wrong types at %s', async (p, body, msg) => {
    const sent = t.sms.sent.length;
    expect(await t.post(p, body)).toEqual({ code: 500, msg });
    expect(t.sms.sent.length).toBe(sent);
  });

  it.each([
    ['/qlapp/banner/selectDetail', { id: 'abc' }, '参数错误：id: 必须是数字'],
    ['/qlapp/banner/selectDetail', {}, '参数错误：id: 必须是数字'],
    ['/qlapp/safeinformmsg/selectMsgDetail', { id: '-3' }, '参数错误：id: 必须是正整数'],
    ['/qlapp/safeinformmsg/selectMsgAllList', { pageNum: '0' }, '参数错误：pageNum: 数值过小：期望 number >=1'],
  ])('refuses bad query values at %s', async (p, query, msg) => {
    expect(await t.get(p, query, token)).toEqual({ code: 500, msg });
  });
});

// Bodies from a quarter megabyte on are parsed on a worker thread: they are read as small ones are.
describeEachDb('large JSON bodies', (dialect) => {
  let t: TestApp;
  let token: string;
  let phone: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ token, phone } = await staffWithToken(t, { nickName: '原名' }));
  });
  afterAll(() => t.close());

  // White space before the JSON makes a body large without changing what it says.
  const large = (json: string) => ' '.repeat(300_000) + json;
  const { raw, nickName } = profileUpdate(() => t, () => token, () => phone);
  const update = (payload: string) => raw('/qlapp/userInfo/updateNewUserInfo', payload);

  it.each([
    ['malformed JSON', '{"nickName": "新名"', '请求格式错误：无法解析的JSON'],
    ['JSON with a prototype key', '{"__proto__": {"x": 1}, "nickName": "新名"}', '请求格式错误：无法解析的JSON'],
    ['JSON with a constructor prototype', '{"constructor": {"prototype": {"x": 1}}, "nickName": "新名"}', '请求格式错误：无法解析的JSON'],
    ['a blank body', '', '参数错误：没有要修改的内容'],
  ])('refuses %s', async (_n, json, msg) => {
    expect(await update(large(json))).toEqual({ code: 500, msg });
    expect(await nickName()).toBe('原名');
  });

  it('takes what a large body says', async () => {
    expect((await update(large('{"nickName": "大名\\u4e00"}'))).code).toBe(200);
    expect(await nickName()).toBe('大名一');
  });
});
