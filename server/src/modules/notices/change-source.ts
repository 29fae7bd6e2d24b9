import pg from 'pg';
import type { Db, DatabaseHandle, SqliteCommits } from '../../db/index.ts';
import { ChangeRepository } from './change-repository.ts';

/** Users whose change counter may have moved; 'all' after a time in which changes may have gone unheard. */
export type Changed = (users: number[] | 'all') => void;

/**
 * Tells this server which users' counters (`user_changes`) moved, whichever server or process made
 * the change. Started by the first open stream, stopped with the app.
 */
export interface ChangeSource {
  start(changed: Changed): Promise<void>;
  stop(): Promise<void>;
}

/**
 * PostgreSQL: LISTEN on the channel the triggers notify once a transaction commits. The
 * connection is a client of its own (a pooled one would be handed to queries); when it breaks,
 * a new one listens after a pause, and every stream's user is looked at again.
 */
export class PgChangeListener implements ChangeSource {
  private client: pg.Client | null = null;
  private stopped = true;
  private retryMs = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
  ) {}

  async start(changed: Changed): Promise<void> {
    this.stopped = false;
    await this.connect(changed, false);
  }

  private async connect(changed: Changed, again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    let lost = false;
    const onLost = (err?: unknown) => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (this.stopped || this.client !== client) return;
      this.client = null;
      this.retryMs = Math.min(Math.max(this.retryMs * 2, 500), 30_000);
      this.log(`listening for changes stopped; again in ${this.retryMs} ms`, err);
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.connect(changed, true);
      }, this.retryMs);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (n) => {
      const id = Number(n.payload);
      if (Number.isInteger(id) && id > 0) changed([id]);
    });
    try {
      await client.connect();
      await client.query('LISTEN user_changes');
      this.retryMs = 0;
      // What changed while nobody listened is read from the counters themselves.
      if (again) changed('all');
    } catch (e) {
      if (!again) {
        this.stopped = true;
        client.end().catch(() => undefined);
        throw e;
      }
      onLost(e);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const c = this.client;
    this.client = null;
    if (c) await c.end().catch(() => undefined);
  }
}

/** How often a SQLite server looks whether another process (a server process, the admin command) committed. */
export const SQLITE_WATCH_MS = 100;

/**
 * SQLite: after each commit of this process, and whenever `data_version` says another process
 * committed, the counters moved since the last look are read through their `clock` index.
 */
export class SqliteChangeWatcher implements ChangeSource {
  private last = 0;
  private unsubscribe: (() => void) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private version = 0;
  private reading = false;
  private again = false;
  private changed: Changed = () => {};
  private readonly counters: ChangeRepository;

  constructor(
    db: Db,
    private readonly commits: SqliteCommits,
  ) {
    this.counters = new ChangeRepository(db);
  }

  async start(changed: Changed): Promise<void> {
    this.changed = changed;
    this.last = await this.counters.lastClock();
    this.version = this.commits.dataVersion();
    // after the commit has finished: the connection is still the committing transaction's now
    this.unsubscribe = this.commits.subscribe(() => setImmediate(() => void this.read()));
    this.timer = setInterval(() => {
      const v = this.commits.dataVersion();
      if (v === this.version) return;
      this.version = v;
      void this.read();
    }, SQLITE_WATCH_MS);
    this.timer.unref();
  }

  private async read(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.again = false;
        const rows = await this.counters.movedSince(this.last);
        if (rows.length === 0) continue;
        this.last = Number(rows.at(-1)!.clock);
        this.changed(rows.map((r) => r.user_id));
      } while (this.again);
    } catch {
      // the next commit or look reads again
    } finally {
      this.reading = false;
    }
  }

  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export function createChangeSource(handle: DatabaseHandle, url: string, log?: (msg: string, err?: unknown) => void): ChangeSource {
  if (handle.dialect === 'postgres') return new PgChangeListener(url, log);
  if (!handle.commits) throw new Error('a SQLite database without news of its commits');
  return new SqliteChangeWatcher(handle.db, handle.commits);
}
