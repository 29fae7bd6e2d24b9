import type { Kysely } from 'kysely';
import { chunks } from '../../db/chunks.ts';
import type { Database } from '../../db/index.ts';
import { Folder } from '../mail/model.ts';

/** A user's favourites: an entry of its own for their copy of a mail in one box. */
export class FavoriteRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's favourites of these mails in one box (`type`). */
  find(userId: number, mailIds: number[], type: number) {
    if (mailIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('mail_favorites')
      .selectAll()
      .where('user_id', '=', userId)
      .where('favorite_type', '=', type)
      .where('mail_id', 'in', mailIds)
      .execute();
  }

  async insert(userId: number, mailId: number, type: number, now: number): Promise<number> {
    const r = await this.db
      .insertInto('mail_favorites')
      .values({ user_id: userId, mail_id: mailId, favorite_type: type, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'mail_id', 'favorite_type']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (r) return r.id;
    const existing = await this.find(userId, [mailId], type);
    return existing[0]!.id;
  }

  byIds(userId: number, ids: number[]) {
    return this.db
      .selectFrom('mail_favorites')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute();
  }

  async delete(ids: number[]): Promise<void> {
    for (const part of chunks(ids)) await this.db.deleteFrom('mail_favorites').where('id', 'in', part).execute();
  }

  async deleteOfMail(mailId: number, type?: number): Promise<void> {
    let q = this.db.deleteFrom('mail_favorites').where('mail_id', '=', mailId);
    if (type !== undefined) q = q.where('favorite_type', '=', type);
    await q.execute();
  }

  /** The user's favourites whose rows are in their box, newest first (at most `limit`). */
  entries(userId: number, limit: number) {
    return this.inBox(userId)
      .select(['f.id as favorite_id', 'f.mail_id', 'f.favorite_type'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .execute();
  }

  async count(userId: number): Promise<number> {
    const r = await this.inBox(userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  private inBox(userId: number) {
    return this.db
      .selectFrom('mail_favorites as f')
      .innerJoin('mailbox as b', (j) =>
        j.onRef('b.user_id', '=', 'f.user_id').onRef('b.mail_id', '=', 'f.mail_id').onRef('b.box', '=', 'f.favorite_type'),
      )
      .where('f.user_id', '=', userId)
      .where('b.folder', '=', Folder.box);
  }
}
