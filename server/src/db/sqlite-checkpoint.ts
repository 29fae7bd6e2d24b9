import SqliteDatabase from 'better-sqlite3';
import { WorkerPool } from '../workers/pool.ts';

/**
 * Checkpoints of a SQLite database in write-ahead-log mode, on a thread of their own.
 *
 * A checkpoint copies the pages the log holds into the database file and syncs both. SQLite runs
 * one on the writing connection as part of the commit that grows the log past 1000 pages, which
 * for a commit of a few megabytes (a mail with a large body) is one every time and costs tens of
 * milliseconds of the event loop. Here the serving connection has automatic checkpoints off and
 * a second connection on a worker thread runs passive checkpoints shortly after writes; a passive
 * checkpoint waits for no reader or writer and copies only what no reader still needs, as the
 * automatic one does. Should the thread fail, the serving connection takes its checkpoints back.
 */

/** One request to the checkpoint thread. */
export interface CheckpointTask {
  file: string;
  /** Close the thread's connection instead. */
  close?: boolean;
}

export interface CheckpointOutcome {
  /** Another connection held the checkpoint (or a writer the log's reset). */
  busy: boolean;
  /** Frames in the log, and how many of them are in the database file now. */
  logFrames: number;
  checkpointedFrames: number;
}

let connection: { file: string; db: SqliteDatabase.Database } | null = null;

/** The function the checkpoint thread runs; its connection stays open for the next checkpoint. */
export function checkpointTask(task: CheckpointTask): CheckpointOutcome | null {
  if (task.close || connection?.file !== task.file) {
    connection?.db.close();
    connection = null;
  }
  if (task.close) return null;
  if (!connection) {
    const db = new SqliteDatabase(task.file, { fileMustExist: true });
    // As the serving connection syncs: the log before the copy, the file after it.
    db.pragma('synchronous = NORMAL');
    connection = { file: task.file, db };
  }
  const [r] = connection.db.pragma('wal_checkpoint(PASSIVE)') as {
    busy: number;
    log: number;
    checkpointed: number;
  }[];
  return { busy: r!.busy !== 0, logFrames: r!.log, checkpointedFrames: r!.checkpointed };
}

/** Least time between two checkpoints while writes go on: the log grows by what is written meanwhile. */
const CHECKPOINT_GAP_MS = 200;
/** A checkpoint of a large log can take long; one that takes longer than this has its thread stopped. */
const CHECKPOINT_TIMEOUT_MS = 120_000;

export class WalCheckpointer {
  private readonly pool = new WorkerPool<CheckpointTask, CheckpointOutcome | null>({
    module: new URL('./sqlite-checkpoint.ts', import.meta.url),
    export: 'checkpointTask',
    size: 1,
    timeoutMs: CHECKPOINT_TIMEOUT_MS,
  });
  private running: Promise<void> | null = null;
  private pending = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private lastOutcome: CheckpointOutcome | null = null;

  /**
   * `file` is the database's path; `fallBack` is called once when the thread cannot checkpoint, to
   * have the serving connection checkpoint by itself again.
   */
  constructor(
    private readonly file: string,
    private readonly fallBack: (error: Error) => void,
  ) {}

  /** What the last checkpoint did. */
  get last(): CheckpointOutcome | null {
    return this.lastOutcome;
  }

  /** Something was written: a checkpoint follows soon (one at a time, at most one every CHECKPOINT_GAP_MS). */
  nudge(): void {
    // A checkpoint waiting for its turn will see this write too.
    if (this.stopped || this.timer) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = this.checkpoint();
  }

  /** Runs a checkpoint now (after the one running, if any). */
  async flush(): Promise<void> {
    if (this.stopped) return;
    while (this.running) await this.running;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = false;
    await (this.running = this.checkpoint());
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    if (!this.pool.closed) {
      await this.pool.run({ file: this.file, close: true }).catch(() => {});
      await this.pool.close();
    }
  }

  private async checkpoint(): Promise<void> {
    try {
      this.lastOutcome = await this.pool.run({ file: this.file });
    } catch (e) {
      if (!this.stopped) {
        this.stopped = true;
        void this.pool.close();
        this.fallBack(e instanceof Error ? e : new Error(String(e)));
      }
    } finally {
      this.running = null;
    }
    if (this.pending && !this.stopped) {
      this.pending = false;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.running = this.checkpoint();
      }, CHECKPOINT_GAP_MS);
      this.timer.unref();
    }
  }
}
