import type { Db } from '../../db/index.ts';

/** The rows of `sign_in_devices`: a device's token, kept only as its hash. */
export class SignInDeviceRepository {
  constructor(private readonly db: Db) {}

  byTokenHash(tokenHash: string) {
    return this.db
      .selectFrom('sign_in_devices')
      .select(['id', 'user_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async used(id: number, now: number): Promise<void> {
    await this.db.updateTable('sign_in_devices').set({ last_used_at: now }).where('id', '=', id).execute();
  }

  async insert(userId: number, tokenHash: string, now: number): Promise<void> {
    await this.db.insertInto('sign_in_devices').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now }).execute();
  }

  /** Drops the devices last used at or before `before`. */
  async deleteUnusedSince(before: number): Promise<void> {
    await this.db.deleteFrom('sign_in_devices').where('last_used_at', '<=', before).execute();
  }
}
