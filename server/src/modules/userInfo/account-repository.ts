import type { Db, Tx } from '../../db/index.ts';

/** Users' own account changes: the proof of the current number, the number itself, closing. */
export class AccountRepository {
  constructor(private readonly db: Db | Tx) {}

  /** Keeps (or renews) the session's proof of the user's number. */
  async saveCheck(c: { sessionId: number; userId: number; phone: string; expiresAt: number }): Promise<void> {
    await this.db
      .insertInto('phone_rebind_checks')
      .values({ session_id: c.sessionId, user_id: c.userId, phone: c.phone, expires_at: c.expiresAt })
      .onConflict((oc) => oc.column('session_id').doUpdateSet({ user_id: c.userId, phone: c.phone, expires_at: c.expiresAt }))
      .execute();
  }

  /** Whether the session holds a live proof of this user's number. */
  async hasLiveCheck(sessionId: number, userId: number, phone: string, now: number): Promise<boolean> {
    const r = await this.db
      .selectFrom('phone_rebind_checks')
      .select('session_id')
      .where('session_id', '=', sessionId)
      .where('user_id', '=', userId)
      .where('phone', '=', phone)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return r !== undefined;
  }

  /** Uses the session's live proof up; false when there was none (never made, expired, used). */
  async takeCheck(sessionId: number, userId: number, phone: string, now: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('phone_rebind_checks')
      .where('session_id', '=', sessionId)
      .where('user_id', '=', userId)
      .where('phone', '=', phone)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  /** Moves the user from one number to another; false when the user's number was no longer `from`. */
  async changePhone(userId: number, from: string, to: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ phone: to, updated_at: now })
      .where('id', '=', userId)
      .where('phone', '=', from)
      .where('status', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async dropChecksOf(userId: number): Promise<void> {
    await this.db.deleteFrom('phone_rebind_checks').where('user_id', '=', userId).execute();
  }
}
