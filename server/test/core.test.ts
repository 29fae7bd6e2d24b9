/*
 * Checks the answers a client gets before any endpoint does its work: a missing or invalid token,
 * and a path that does not exist.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';

describeEachDb('envelope and token gate', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each([
    ['no token', undefined],
    ['unknown token', 'not-a-real-token'],
    ['garbage header', 'a b c'],
  ])('answers code 401 inside HTTP 200 for %s', async (_name, token) => {
    // An undefined token sends no header at all; the other two are sent after "Bearer ".
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/qlapp/userInfo/getTokenUserInfo',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('answers unknown API paths with a message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/no/such/thing' });
    // Unlike a refused token, an unknown path has a real HTTP 404, while the code in the body is
    // 500.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 500, msg: '接口不存在' });
  });
});
