import type { Db } from '../../db/index.ts';

export class SignatureRepository {
  constructor(private readonly db: Db) {}

  find(userId: number) {
    return this.db.selectFrom('mail_signatures').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  async put(userId: number, signatureType: number, content: string, now: number): Promise<void> {
    await this.db
      .insertInto('mail_signatures')
      .values({ user_id: userId, signature_type: signatureType, content, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ signature_type: signatureType, content, updated_at: now }))
      .execute();
  }
}
