import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';

/** A user's change counter (see db/user-changes.ts); all 0 for a user without changes yet. */
export interface ChangeHead {
  seq: number;
  mailSeq: number;
  newsSeq: number;
}

const READ_CHUNK = 500;

/** The reads of the per-user change counters (`user_changes`) that the change stream makes. */
export class ChangeRepository {
  constructor(private readonly db: Db) {}

  /** The counters of these users, in one query per few hundred; a user without changes has no entry. */
  async heads(userIds: number[]): Promise<Map<number, ChangeHead>> {
    const out = new Map<number, ChangeHead>();
    for (let i = 0; i < userIds.length; i += READ_CHUNK) {
      const rows = await this.db
        .selectFrom('user_changes')
        .select(['user_id', 'seq', 'mail_seq', 'news_seq'])
        .where('user_id', 'in', userIds.slice(i, i + READ_CHUNK))
        .execute();
      for (const r of rows) out.set(r.user_id, { seq: Number(r.seq), mailSeq: Number(r.mail_seq), newsSeq: Number(r.news_seq) });
    }
    return out;
  }

  /** SQLite: the latest `clock` of any user's change; 0 before the first. */
  async lastClock(): Promise<number> {
    const r = await sql<{ c: number | null }>`SELECT MAX(clock) AS c FROM user_changes`.execute(this.db);
    return Number(r.rows[0]?.c ?? 0);
  }

  /** SQLite: the users whose counters moved after `clock`, in the order they moved (through the `clock` index). */
  movedSince(clock: number) {
    return this.db
      .selectFrom('user_changes')
      .select(['user_id', 'clock'])
      .where('clock', '>', clock)
      .orderBy('clock')
      .execute();
  }
}
