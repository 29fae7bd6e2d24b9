/**
 * The other way of taking reads off the event loop, measured beside several server processes:
 * one process whose SQLite statements that only read, outside transactions, run on a pool of
 * worker threads with a read-only connection each, while writes and transactions keep the one
 * connection of the process. A benchmark prototype, not the server's.
 */
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import { QueuedSqliteDialect } from '../../server/src/db/sqlite-driver.ts';
import type { Database } from '../../server/src/db/schema.ts';

class ReadThreads {
  private readonly threads: Worker[] = [];
  private readonly busy: number[] = [];
  private readonly waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void; thread: number }>();
  private next = 1;

  constructor(file: string, count: number) {
    for (let i = 0; i < count; i++) {
      const w = new Worker(new URL('./read-thread.mjs', import.meta.url), { workerData: { file } });
      w.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
        const job = this.waiting.get(m.id)!;
        this.waiting.delete(m.id);
        this.busy[job.thread]!--;
        if (m.error) job.reject(new Error(m.error));
        else job.resolve(m.rows!);
      });
      w.unref();
      this.threads.push(w);
      this.busy.push(0);
    }
  }

  read(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    let t = 0;
    for (let i = 1; i < this.busy.length; i++) if (this.busy[i]! < this.busy[t]!) t = i;
    this.busy[t]!++;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, thread: t });
      this.threads[t]!.postMessage({ id, sql, params });
    });
  }

  close(): Promise<unknown> {
    return Promise.all(this.threads.map((w) => w.terminate()));
  }
}

const isRead = (sql: string) => /^\s*(select|with)\b/i.test(sql) && !/\b(insert|update|delete)\b/i.test(sql);

/** A connection that sends reads outside transactions to the threads and everything else to the process's one connection. */
class SplitConnection implements DatabaseConnection {
  main: DatabaseConnection | null = null;
  inTransaction = false;

  constructor(
    private readonly threads: ReadThreads,
    private readonly mainDriver: Driver,
  ) {}

  async useMain(): Promise<DatabaseConnection> {
    this.main ??= await this.mainDriver.acquireConnection();
    return this.main;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inTransaction && isRead(q.sql)) return { rows: (await this.threads.read(q.sql, q.parameters)) as R[] };
    return (await this.useMain()).executeQuery<R>(q);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on SQLite here');
  }
}

class SplitDriver implements Driver {
  constructor(
    private readonly threads: ReadThreads,
    private readonly mainDriver: Driver,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.threads, this.mainDriver);
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const s = c as SplitConnection;
    if (s.main) await this.mainDriver.releaseConnection(s.main);
    s.main = null;
    s.inTransaction = false;
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const s = c as SplitConnection;
    s.inTransaction = true;
    await this.mainDriver.beginTransaction(await s.useMain(), settings);
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await this.mainDriver.commitTransaction((c as SplitConnection).main!);
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await this.mainDriver.rollbackTransaction((c as SplitConnection).main!);
  }
  async destroy(): Promise<void> {
    await this.mainDriver.destroy();
    await this.threads.close();
  }
}

class SplitDialect extends QueuedSqliteDialect {
  constructor(
    database: SqliteDatabase.Database,
    private readonly threads: ReadThreads,
  ) {
    super(database);
  }
  override createDriver(): Driver {
    return new SplitDriver(this.threads, super.createDriver());
  }
}

/** A Kysely over the SQLite file whose reads run on `count` threads. */
export function threadedReadsDb(file: string, count: number): Kysely<Database> {
  const main = new SqliteDatabase(file);
  main.pragma('journal_mode = WAL');
  main.pragma('synchronous = NORMAL');
  main.pragma('foreign_keys = ON');
  main.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SplitDialect(main, new ReadThreads(file, count)) });
}
