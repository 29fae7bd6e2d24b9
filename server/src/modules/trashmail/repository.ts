import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.ts';
import { Folder } from '../mail/model.ts';
import type { MailboxRow } from '../mail/rows.ts';

/** The recycle bin: rows a user deleted, kept for a while. */
export class TrashRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async page(userId: number, limit: number, offset: number): Promise<MailboxRow[]> {
    return this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('folder', '=', Folder.trash)
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async count(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('folder', '=', Folder.trash)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Rows that have been in the recycle bin since before `before`. */
  expired(before: number, limit: number): Promise<Pick<MailboxRow, 'id' | 'user_id' | 'mail_id' | 'box'>[]> {
    return this.db
      .selectFrom('mailbox')
      .select(['id', 'user_id', 'mail_id', 'box'])
      .where('folder', '=', Folder.trash)
      .where('deleted_at', '<', before)
      .orderBy('deleted_at')
      .limit(limit)
      .execute();
  }

  /** Deletes rows still in the recycle bin since before `before`; answers the ones deleted. */
  async deleteExpired(ids: number[], before: number): Promise<Pick<MailboxRow, 'user_id' | 'mail_id' | 'box'>[]> {
    if (ids.length === 0) return [];
    return this.db
      .deleteFrom('mailbox')
      .where('id', 'in', ids)
      .where('folder', '=', Folder.trash)
      .where('deleted_at', '<', before)
      .returning(['user_id', 'mail_id', 'box'])
      .execute();
  }
}
