import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Readiness } from '../src/http/health.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb, testDialects } from './helpers/db.ts';

/** The test app with a health state of its own, as the serving process builds it. */
async function appWithReadiness(t: TestApp): Promise<{ app: FastifyInstance; readiness: Readiness }> {
  const readiness: Readiness = { draining: false };
  const app = await buildApp(t.rt, { readiness });
  await app.ready();
  return { app, readiness };
}

describeEachDb('the health check', (dialect) => {
  let t: TestApp;
  let app: FastifyInstance;
  let readiness: Readiness;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ app, readiness } = await appWithReadiness(t));
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  const probe = async (method: 'GET' | 'HEAD' = 'GET') => {
    const res = await app.inject({ method, url: '/healthz' });
    return {
      status: res.statusCode,
      body: res.body,
      cache: res.headers['cache-control'],
      type: res.headers['content-type'],
    };
  };

  it('answers 200 without a token while the database answers, with nothing but a word, never cached', async () => {
    expect(await probe()).toEqual({
      status: 200,
      body: 'ok\n',
      cache: 'no-store',
      type: 'text/plain; charset=utf-8',
    });
    expect(await probe('HEAD')).toMatchObject({ status: 200, body: '' });
  });

  it('answers 503 while the server stops, and 200 again in a server that does not', async () => {
    readiness.draining = true;
    try {
      expect(await probe()).toMatchObject({ status: 503, body: 'stopping\n', cache: 'no-store' });
      expect(await probe('HEAD')).toMatchObject({ status: 503 });
      // the API itself is still answered meanwhile
      expect(await t.post('/qlapp/userInfo/getTokenUserInfo')).toMatchObject({ code: 401 });
    } finally {
      readiness.draining = false;
    }
    expect(await probe()).toMatchObject({ status: 200 });
  });
});

// PostgreSQL can go away under a running server: the check must say so, and recover with it.
describe.runIf(testDialects.includes('postgres'))(
  'the health check while PostgreSQL refuses connections',
  () => {
    let t: TestApp;
    let app: FastifyInstance;
    let name: string;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    beforeAll(async () => {
      t = await createTestApp('postgres');
      ({ app } = await appWithReadiness(t));
      name = (await sql<{ db: string }>`select current_database() as db`.execute(t.rt.db)).rows[0]!.db;
      await admin.connect();
    });
    afterAll(async () => {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
      await app.close();
      await t.close();
    });

    it('answers 503 while the database takes no connections and 200 once it does again', async () => {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
      const down = await app.inject({ method: 'GET', url: '/healthz' });
      expect([down.statusCode, down.body]).toEqual([503, 'database unavailable\n']);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // a connection the pool has not yet heard was ended may still fail one probe
      await expect.poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).body).toBe('ok\n');
    });
  },
);
