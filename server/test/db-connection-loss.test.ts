import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { testDialects } from './helpers/db.ts';

// A database restart or an administrator ending our sessions kills the pool's idle connections:
// the server must take new ones and go on, not fall over on the pool's error event.
describe.runIf(testDialects.includes('postgres'))('PostgreSQL connections lost while idle', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('postgres');
  });
  afterAll(() => t.close());

  it('the next query runs on a fresh connection', async () => {
    const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(t.rt.db);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
        rows[0]!.db,
      ]);
    } finally {
      await admin.end();
    }
    // the ended connections report it asynchronously: let them, then use the pool again
    await new Promise((r) => setTimeout(r, 300));
    await expect(t.rt.db.selectFrom('users').select('id').limit(1).execute()).resolves.toEqual([]);
  });
});
