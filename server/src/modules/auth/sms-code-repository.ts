import type { Db } from '../../db/index.ts';

export interface SmsCodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  attempts: number;
  consumedAt: number | null;
}

export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  async insert(row: { phone: string; purpose: string; codeHash: string; now: number; expiresAt: number }): Promise<number> {
    const r = await this.db
      .insertInto('sms_codes')
      .values({
        phone: row.phone,
        purpose: row.purpose,
        code_hash: row.codeHash,
        created_at: row.now,
        expires_at: row.expiresAt,
        attempts: 0,
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /** The code sent last for phone and purpose: only that one can be used. */
  async latest(phone: string, purpose: string): Promise<SmsCodeRow | undefined> {
    const r = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'consumed_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return (
      r && {
        id: r.id,
        codeHash: r.code_hash,
        expiresAt: Number(r.expires_at),
        attempts: Number(r.attempts),
        consumedAt: r.consumed_at === null ? null : Number(r.consumed_at),
      }
    );
  }

  /**
   * Counts one try of a live code; answers the tries made including this one, or null when the
   * code is no longer usable (used, expired or out of tries).
   */
  async countTry(id: number, maxTries: number, now: number): Promise<number | null> {
    const r = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxTries)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('attempts')
      .executeTakeFirst();
    return r ? Number(r.attempts) : null;
  }

  /** Marks the code used; false when another request used it first. */
  async consume(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  async purge(createdBefore: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('created_at', '<', createdBefore).execute();
  }
}
