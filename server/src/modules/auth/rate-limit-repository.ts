import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';

export interface WindowCount {
  count: number;
  windowStart: number;
}

/**
 * Fixed-window counters in `rate_limits`, one row per key. Counting is a single upsert, so several
 * servers sharing the database count together and concurrent requests cannot slip past a limit.
 */
export class RateLimitRepository {
  constructor(private readonly db: Db) {}

  /** Counts one event under key; a window older than windowMs starts over. Answers the count so far. */
  async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
    const expired = sql<boolean>`rate_limits.window_start <= ${now - windowMs}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else rate_limits.count + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else rate_limits.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  /**
   * Counts `n` events under each key in one statement (keys distinct); a window older than
   * windowMs starts over. Answers each key's count so far. The rows are taken in the order of
   * their keys, as every server takes them: two servers counting the same users in the orders their
   * requests came deadlocked on PostgreSQL, which refused one of the statements (its counts waited
   * for the next round, after a second of both waiting).
   */
  async hitMany(given: { key: string; n: number }[], windowMs: number, now: number): Promise<Map<string, WindowCount>> {
    const out = new Map<string, WindowCount>();
    const expired = sql<boolean>`rate_limits.window_start <= ${now - windowMs}`;
    const entries = [...given].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (let i = 0; i < entries.length; i += 300) {
      const rows = await this.db
        .insertInto('rate_limits')
        .values(entries.slice(i, i + 300).map((e) => ({ key: e.key, window_start: now, count: e.n })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${expired} then excluded.count else rate_limits.count + excluded.count end`,
            window_start: sql<number>`case when ${expired} then excluded.window_start else rate_limits.window_start end`,
          }),
        )
        .returning(['key', 'count', 'window_start'])
        .execute();
      for (const r of rows) out.set(r.key, { count: Number(r.count), windowStart: Number(r.window_start) });
    }
    return out;
  }

  /** The count of the live window under key, without counting. */
  async peek(key: string, windowMs: number, now: number): Promise<WindowCount> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'window_start'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || Number(row.window_start) <= now - windowMs) return { count: 0, windowStart: now };
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Drops counters whose window started before `before`. */
  async purge(before: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
  }
}

/** Whole seconds (at least 1) until a window that started at windowStart ends. */
export function secondsLeft(w: WindowCount, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((w.windowStart + windowMs - now) / 1000));
}
