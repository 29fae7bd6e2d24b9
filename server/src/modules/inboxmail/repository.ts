import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.ts';
import { Box } from '../mail/model.ts';

/** Where each session's look for new mail got to: the newest inbox row it was told of. */
export class SyncMarkRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(sessionId: number): Promise<number | undefined> {
    const r = await this.db
      .selectFrom('mail_sync_marks')
      .select('last_row_id')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return r?.last_row_id;
  }

  async put(sessionId: number, lastRowId: number): Promise<void> {
    await this.db
      .insertInto('mail_sync_marks')
      .values({ session_id: sessionId, last_row_id: lastRowId })
      .onConflict((oc) => oc.column('session_id').doUpdateSet({ last_row_id: lastRowId }))
      .execute();
  }

  /** The id of the newest row delivered to the user's inbox (0 when none). */
  async newestInboxRowId(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.max('id').as('n'))
      .where('user_id', '=', userId)
      .where('box', '=', Box.inbox)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }
}
