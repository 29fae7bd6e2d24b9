import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { Migrator } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { allMigrations } from '../../src/db/migrations/index.ts';

export type TestDialect = 'sqlite' | 'postgres';

/** The dialects the integration suites run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const testDialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** `describe` once per dialect. */
export function describeEachDb(name: string, fn: (dialect: TestDialect) => void): void {
  for (const d of testDialects) describe(`${name} [${d}]`, () => fn(d));
}

/** A fresh, empty database; `drop` removes it. */
export async function freshDatabase(dialect: TestDialect): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-test-'));
    return {
      url: path.join(dir, 'test.sqlite'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `qt_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Time a test that seeds the whole demo company may take: hundreds of mails, each in its own
 * transaction, which on a busy machine with PostgreSQL run far slower than one request.
 */
export const DEMO_SEED_TIMEOUT = 240_000;

/**
 * A fresh database opened but not migrated, for the tests of one migration: open in the suite's
 * `beforeAll`, closed and dropped after it. Read `.h` inside the tests.
 */
/** Migrates a database made by unmigratedDatabase up to the named migration; answers the migrator's result. */
export function migrateTo(h: DatabaseHandle, name: string) {
  const migrations = allMigrations(h.dialect);
  return new Migrator({ db: h.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true }).migrateTo(name);
}

export function unmigratedDatabase(dialect: TestDialect): { h: DatabaseHandle } {
  const out = {} as { h: DatabaseHandle };
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await freshDatabase(dialect);
    drop = db.drop;
    out.h = openDatabase(db.url);
  });
  afterAll(async () => {
    await out.h.close();
    await drop();
  });
  return out;
}
