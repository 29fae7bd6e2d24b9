import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Transaction } from 'kysely';
import type { DialectName } from './dialect.ts';
import { WalCheckpointer } from './sqlite-checkpoint.ts';
import { QueuedSqliteDialect } from './sqlite-driver.ts';
import { preparingPool } from './pg-prepared.ts';
import { allMigrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type { DialectName } from './dialect.ts';
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: DialectName;
  /** SQLite in a file: the checkpoints of its write-ahead log. */
  checkpoints?: WalCheckpointer | null;
  /** SQLite: news of this process's commits, and a number that moves when another process commits. */
  commits?: SqliteCommits;
  /** PostgreSQL: the connection pool. */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface SqliteCommits {
  /** Calls `fn` after each commit of this connection (and each write outside a transaction). */
  subscribe(fn: () => void): () => void;
  /** SQLite's `data_version`: changes whenever another connection has committed since it was last read. */
  dataVersion(): number;
}

export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

// 64-bit integers (our epoch-millisecond columns, count(*)) come back as numbers, not strings.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Opens the database named by `url`: a SQLite file (created with its folder) or PostgreSQL. */
export function openDatabase(url: string, opts: { poolSize?: number } = {}): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const pool = preparingPool({ connectionString: url, max: opts.poolSize ?? 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, close: () => db.destroy() };
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SqliteDatabase(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // No busy timeout outside transactions: the driver waits for another process's write lock without blocking.
  sqlite.pragma('busy_timeout = 0');
  // Mail lists read rows scattered over a large file: keep more of it at hand than the 2 MB default.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 1073741824');
  // Checkpoints of the write-ahead log on a thread of their own (see WalCheckpointer).
  let checkpoints: WalCheckpointer | null = null;
  if (url !== ':memory:') {
    checkpoints = new WalCheckpointer(path.resolve(url), (e) => {
      process.emitWarning(`SQLite checkpoints are back on the serving connection: ${e.message}`);
      sqlite.pragma('wal_autocheckpoint = 1000');
    });
    sqlite.pragma('wal_autocheckpoint = 0');
  }
  const listeners = new Set<() => void>();
  const commits: SqliteCommits = {
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    dataVersion: () => sqlite.pragma('data_version', { simple: true }) as number,
  };
  const db = new Kysely<Database>({
    dialect: new QueuedSqliteDialect(sqlite, () => {
      checkpoints?.nudge();
      for (const fn of listeners) fn();
    }),
  });
  return {
    db,
    dialect: 'sqlite',
    checkpoints,
    commits,
    close: async () => {
      await checkpoints?.close();
      await db.destroy();
    },
  };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrations = allMigrations(handle.dialect);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
    // Families add migrations side by side; one numbered below an applied one still runs.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error).message ?? error)}`);
  }
}
