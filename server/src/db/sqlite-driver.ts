import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/**
 * SQLite through better-sqlite3 with the one connection handed out in arrival order, and prepared
 * statements kept for reuse.
 *
 * Kysely's own SQLite driver wakes every waiter whenever the connection is released and lets them
 * race for it: under many concurrent requests each release costs work for every waiter and an
 * unlucky request can wait for seconds. Here waiters queue and are served first come, first served;
 * and since the same few query shapes repeat, their statements are prepared once.
 *
 * Waiting for the write lock that another process holds (WORKERS, or the admin command) is done
 * without blocking: better-sqlite3 waits in SQLite's busy handler on the thread that asks, which
 * is the event loop, so a process whose write waited behind another's large commit answered
 * nobody meanwhile. Outside a transaction the connection asks with no busy timeout and, when the
 * lock is taken, lends itself to the requests queued behind and asks again a moment later, for as
 * long as the busy timeout would have waited. Inside a transaction (which holds the write lock
 * from its start) the busy timeout applies as before.
 */
export class QueuedSqliteDialect extends SqliteDialect {
  /** `onWrite` is called after each commit and each write outside a transaction. */
  constructor(
    private readonly database: SqliteDatabase.Database,
    private readonly onWrite: () => void = () => {},
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.database, this.onWrite);
  }
}

const STATEMENT_CACHE = 500;
/** How long a statement waits for the write lock of another process, in all. */
export const BUSY_TIMEOUT_MS = 5000;
/** The longest pause between two asks. */
const BUSY_STEP_MAX_MS = 20;

const isBusy = (e: unknown) => (e as { code?: string } | null)?.code === 'SQLITE_BUSY';

class QueuedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, SqliteDatabase.Statement>();

  constructor(
    private readonly db: SqliteDatabase.Database,
    private readonly onWrite: () => void,
    /** Gives the connection to the requests queued behind for `ms`, then takes it back. */
    private readonly lend: (ms: number) => Promise<void>,
  ) {}

  private statement(text: string): SqliteDatabase.Statement {
    let s = this.statements.get(text);
    if (s) {
      // Most recently used last, so the oldest is the one to drop.
      this.statements.delete(text);
      this.statements.set(text, s);
      return s;
    }
    s = this.db.prepare(text);
    this.statements.set(text, s);
    if (this.statements.size > STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
    return s;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    for (let waited = 0, step = 1; ; waited += step, step = Math.min(BUSY_STEP_MAX_MS, step * 2)) {
      try {
        return this.run<R>(compiled);
      } catch (e) {
        if (!isBusy(e) || this.db.inTransaction || waited >= BUSY_TIMEOUT_MS) throw e;
      }
      await this.lend(step);
    }
  }

  private run<R>(compiled: CompiledQuery): QueryResult<R> {
    const s = this.statement(compiled.sql);
    const params = compiled.parameters as unknown[];
    if (s.reader) {
      const rows = s.all(params) as R[];
      if (!s.readonly && !this.db.inTransaction) this.onWrite(); // e.g. INSERT ... RETURNING
      return { rows };
    }
    const { changes, lastInsertRowid } = s.run(params);
    if (!this.db.inTransaction && (!s.readonly || compiled.sql === 'commit')) this.onWrite();
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on SQLite here');
  }
}

class QueuedSqliteDriver implements Driver {
  private readonly connection: QueuedSqliteConnection;
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly db: SqliteDatabase.Database,
    onWrite: () => void,
  ) {
    this.connection = new QueuedSqliteConnection(db, onWrite, async (ms) => {
      await this.releaseConnection();
      await new Promise((r) => setTimeout(r, ms));
      await this.acquireConnection();
    });
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next(); // handed straight to the next in line: `busy` stays set
    else this.busy = false;
  }

  async beginTransaction(c: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // Take the write lock at once: a transaction that read first and then wrote could not get it
    // while another process (WORKERS) wrote in between; waiting for it at the start is safe, and
    // is done without blocking (see above).
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    try {
      await c.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      if (!this.db.inTransaction) this.db.pragma('busy_timeout = 0');
    }
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // SQLite may have rolled back already (after some errors); then keep the original error.
    try {
      if (this.db.inTransaction) await c.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.db.pragma('busy_timeout = 0');
    }
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}
