import type { Db } from '../../db/index.ts';
import type { SessionsEnded } from '../sessions/service.ts';
import type { ChangeSource } from './change-source.ts';
import { ChangeRepository, type ChangeHead } from './change-repository.ts';

/**
 * What a stream tells its app: the counter it has reached, and what changed since the last one;
 * `hello` for the first event of a stream that had none before (nothing to catch up on).
 */
export interface ChangeEvent {
  seq: number;
  mail: boolean;
  news: boolean;
  hello?: boolean;
}

/** One open stream of one session's app. */
export interface ChangeStream {
  readonly userId: number;
  readonly sessionId: number;
  /** The counter the app was last told (its Last-Event-ID); null: none yet. */
  seq: number | null;
  send(e: ChangeEvent): void;
  /** Asks whether the stream's session is still live, and ends the stream if not. */
  verify(): void;
  /** Ends the stream from this side (the app opens another). */
  close(): void;
}

/** What changed after `since`, by the counters of `head`; null when nothing did. */
export function changeSince(head: ChangeHead, since: number | null): ChangeEvent | null {
  if (since === null) return { seq: head.seq, mail: false, news: false, hello: true };
  if (head.seq === since) return null;
  // A counter behind the app's (a database put back from a copy): everything may have changed.
  if (head.seq < since) return { seq: head.seq, mail: true, news: true };
  return { seq: head.seq, mail: head.mailSeq > since, news: head.newsSeq > since };
}

/** Streams one user may hold open on one server (tabs and devices); a further one ends the oldest. */
export const STREAMS_PER_USER = 16;
const NO_CHANGES: ChangeHead = { seq: 0, mailSeq: 0, newsSeq: 0 };

/**
 * The open streams of this server by user, and the fan-out of changes to them. The change source
 * says which users' counters may have moved; their counters are read in one query per few hundred
 * users, and each stream behind gets one event with the counter it reaches now, however many
 * changes that is.
 */
export class ChangeHub {
  private readonly byUser = new Map<number, Set<ChangeStream>>();
  private started: Promise<void> | null = null;
  private pending = new Set<number>();
  private flushing = false;
  private scheduled = false;
  private closed = false;

  private readonly counters: ChangeRepository;

  constructor(
    db: Db,
    private readonly source: ChangeSource,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
  ) {
    this.counters = new ChangeRepository(db);
  }

  /** Streams open on this server. */
  get size(): number {
    let n = 0;
    for (const s of this.byUser.values()) n += s.size;
    return n;
  }

  /**
   * Adds a stream, listening for changes first if this is the first, and tells it what changed
   * since its last event. That goes the way of every change (one read of the counters at a time,
   * in order), so a change made meanwhile is neither missed nor told twice.
   */
  async add(stream: ChangeStream): Promise<void> {
    if (this.closed) throw new Error('the server is stopping');
    this.started ??= this.source.start((users) => this.changed(users)).catch((e) => {
      this.started = null;
      throw e;
    });
    let set = this.byUser.get(stream.userId);
    if (!set) this.byUser.set(stream.userId, (set = new Set()));
    set.add(stream);
    // a set keeps the order of adding: the first is the oldest
    while (set.size > STREAMS_PER_USER) set.values().next().value!.close();
    try {
      await this.started;
    } catch (e) {
      this.remove(stream);
      throw e;
    }
    this.changed([stream.userId]);
  }

  remove(stream: ChangeStream): void {
    const set = this.byUser.get(stream.userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.byUser.delete(stream.userId);
  }

  /** Sessions ended in this process (signed out, account closed): their streams end at once. */
  sessionsEnded(e: SessionsEnded): void {
    if (e.userId !== undefined) {
      for (const s of [...(this.byUser.get(e.userId) ?? [])]) s.verify();
      return;
    }
    for (const set of this.byUser.values()) for (const s of [...set]) if (s.sessionId === e.sessionId) s.close();
  }

  private changed(users: number[] | 'all'): void {
    if (users === 'all') for (const u of this.byUser.keys()) this.pending.add(u);
    else for (const u of users) if (this.byUser.has(u)) this.pending.add(u);
    if (this.pending.size === 0 || this.scheduled) return;
    this.scheduled = true;
    // the notifications of one commit come together: one read for all of them
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.pending.size > 0 && !this.closed) {
        const users = [...this.pending];
        this.pending = new Set();
        let heads: Map<number, ChangeHead>;
        try {
          heads = await this.counters.heads(users);
        } catch (e) {
          this.log('reading the change counters failed', e);
          for (const u of users) this.pending.add(u);
          await new Promise((r) => setTimeout(r, 1000));
          continue;
        }
        for (const u of users) {
          const head = heads.get(u) ?? NO_CHANGES;
          for (const s of this.byUser.get(u) ?? []) {
            const e = changeSince(head, s.seq);
            if (!e) continue;
            s.seq = e.seq;
            s.send(e);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Ends every stream and stops listening (the server stops). */
  async close(): Promise<void> {
    this.closed = true;
    for (const set of [...this.byUser.values()]) for (const s of [...set]) s.close();
    this.byUser.clear();
    if (this.started) {
      await this.started.catch(() => undefined);
      await this.source.stop();
    }
  }
}
