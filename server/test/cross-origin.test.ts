/*
 * Checks which web origins may call the API, using two servers: `open` lists two app shell origins
 * in CORS_ORIGINS, `closed` leaves the setting out. Preflights and real requests are both sent,
 * since a browser needs the permission on each of the two answers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { staffWithToken } from './helpers/users.ts';

/**
 * The blank after the comma is deliberate: both entries must match although the setting is not
 * tightly packed.
 */
const SHELLS = 'capacitor://localhost, https://localhost';

describeEachDb('calls from other origins', (dialect) => {
  let open: TestApp;
  let closed: TestApp;
  beforeAll(async () => {
    open = await createTestApp(dialect, { CORS_ORIGINS: SHELLS });
    closed = await createTestApp(dialect);
  });
  afterAll(async () => {
    await open.close();
    await closed.close();
  });

  // Builds the OPTIONS request a browser sends by itself before a POST that carries an
  // authorization header.
  const preflight = (t: TestApp, origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: `${API_BASE}/qlapp/userInfo/getTokenUserInfo`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost'])('lets the app shell at %s call the API with its token', async (origin) => {
    const pre = await preflight(open, origin);
    expect(pre.statusCode).toBe(204);
    // The exact origin has to come back, because browsers reject the wildcard * when credentials
    // are allowed.
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-credentials']).toBe('true');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const u = await staffWithToken(open);
    const res = await open.app.inject({ method: 'POST', url: `${API_BASE}/qlapp/userInfo/getTokenUserInfo`, headers: { origin, authorization: `Bearer ${u.token}` } });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.json()).toMatchObject({ code: 200 });
  });

  // The servers are wrapped in functions, as this table is built before beforeAll has created
  // them.
  it.each([
    ['another origin', () => open, 'https://evil.example'],
    ['any origin while none is set', () => closed, 'capacitor://localhost'],
  ])('allows %s nothing', async (_name, app, origin) => {
    const pre = await preflight(app(), origin);
    // Refusal means that the header is absent; the browser then blocks the call, whatever the
    // status.
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await app().app.inject({ method: 'GET', url: `${API_BASE}/qlapp/banner/list`, headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
