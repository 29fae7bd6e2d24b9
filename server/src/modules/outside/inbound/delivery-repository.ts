import type { Kysely } from 'kysely';
import type { Database } from '../../../db/index.ts';
import { MailState, SenderType } from '../../mail/model.ts';
import type { MailRow } from '../../mail/rows.ts';

/**
 * The queries of mail from other servers: the notes that keep a message (by its key) once per
 * recipient, and the mail a delivery report is about. Bound to the database or to one transaction.
 */
export class InboundDeliveryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Notes the message (as `mailId`, when it is known) as delivered to each of `userIds` that did not have it yet, and answers those. */
  async claim(messageKey: string, userIds: number[], mailId: number | null, now: number): Promise<number[]> {
    const rows = await this.db
      .insertInto('inbound_deliveries')
      .values(userIds.map((user_id) => ({ message_key: messageKey, user_id, mail_id: mailId, created_at: now })))
      .onConflict((oc) => oc.columns(['message_key', 'user_id']).doNothing())
      .returning('user_id')
      .execute();
    return rows.map((r) => r.user_id);
  }

  /** The notes of the message for these recipients, claimed before the mail was stored, get its id. */
  async setMail(messageKey: string, userIds: number[], mailId: number): Promise<void> {
    await this.db
      .updateTable('inbound_deliveries')
      .set({ mail_id: mailId })
      .where('message_key', '=', messageKey)
      .where('user_id', 'in', userIds)
      .execute();
  }

  /** The latest sent (or withdrawn) mail of one of the staff `senderIds` with this Message-ID. */
  async reportedMail(messageId: string, senderIds: number[]): Promise<MailRow | undefined> {
    return (await this.db
      .selectFrom('mails')
      .selectAll()
      .where('message_id', '=', messageId)
      .where('sender_type', '=', SenderType.staff)
      .where('sender_id', 'in', senderIds)
      .where('state', 'in', [MailState.sent, MailState.withdrawn])
      .orderBy('id', 'desc')
      .executeTakeFirst()) as MailRow | undefined;
  }
}
