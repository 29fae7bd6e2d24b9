import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface StoredAnswer {
  endpoint: string;
  requestHash: string;
  answer: string;
}

/** The first answers of repeatable requests (`idempotent_answers`). */
export class IdempotencyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The answer kept for the user's key, when it was kept after `since`. */
  async find(userId: number, key: string, since: number): Promise<StoredAnswer | undefined> {
    const r = await this.db
      .selectFrom('idempotent_answers')
      .select(['endpoint', 'request_hash', 'answer'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return r && { endpoint: r.endpoint, requestHash: r.request_hash, answer: r.answer };
  }

  /**
   * Takes the key for a request whose answer follows in the same transaction; false when another
   * request holds it (on PostgreSQL this waits for that request's transaction to end). A key kept
   * before `since` is given up first.
   */
  async claim(row: { userId: number; key: string; endpoint: string; requestHash: string; now: number }, since: number): Promise<boolean> {
    await this.db.deleteFrom('idempotent_answers').where('user_id', '=', row.userId).where('key', '=', row.key).where('created_at', '<=', since).execute();
    const r = await this.db
      .insertInto('idempotent_answers')
      .values({ user_id: row.userId, key: row.key, endpoint: row.endpoint, request_hash: row.requestHash, answer: 'null', created_at: row.now })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    return r !== undefined;
  }

  async keep(userId: number, key: string, answer: string): Promise<void> {
    await this.db.updateTable('idempotent_answers').set({ answer }).where('user_id', '=', userId).where('key', '=', key).execute();
  }

  async purge(before: number): Promise<void> {
    await this.db.deleteFrom('idempotent_answers').where('created_at', '<=', before).execute();
  }
}
