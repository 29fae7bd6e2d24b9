import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.ts';
import { MailState } from '../mail/model.ts';

/** The queries of mail that comes in from outside; bound to the database or to one transaction. */
export class IncomingRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The latest sent mail with one of these Message-IDs (without brackets) that one of `userIds` holds. */
  repliedTo(messageIds: string[], userIds: number[]) {
    return this.db
      .selectFrom('mails as m')
      .innerJoin('mailbox as b', 'b.mail_id', 'm.id')
      .select(['m.id', 'm.group_id'])
      .where('m.message_id', 'in', messageIds)
      .where('b.user_id', 'in', userIds)
      .where('m.state', 'in', [MailState.sent])
      .orderBy('m.id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
