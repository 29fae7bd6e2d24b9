import type { Db } from '../../db/index.ts';

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async insert(row: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<number> {
    const r = await this.db
      .insertInto('sessions')
      .values({
        token_hash: row.tokenHash,
        user_id: row.userId,
        created_at: row.now,
        expires_at: row.expiresAt,
        revoked_at: null,
        last_seen_at: row.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /** The live session of a token hash whose user is still active. */
  async findLive(tokenHash: string, now: number) {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.last_seen_at as lastSeenAt', 'sessions.expires_at as expiresAt'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('users.status', '=', 0)
      .executeTakeFirst();
  }

  /** The live session of an id, with its token hash. */
  async findLiveById(sessionId: number, now: number) {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id as userId', 'sessions.token_hash as tokenHash'])
      .where('sessions.id', '=', sessionId)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('users.status', '=', 0)
      .executeTakeFirst();
  }

  async touch(sessionId: number, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
  }

  // A session that ends takes its push subscriptions along (their waiting pushes go by cascade):
  // a device signed out receives nothing more of the account.

  async revoke(sessionId: number, now: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute();
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAllOfUser(userId: number, now: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every session of the user but one (the one that made the change). */
  async revokeOthersOfUser(userId: number, keepSessionId: number, now: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('session_id', '!=', keepSessionId).execute();
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('id', '!=', keepSessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
