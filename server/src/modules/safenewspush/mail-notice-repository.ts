import type { Insertable, Kysely } from 'kysely';
import { chunks } from '../../db/chunks.ts';
import type { Database, DialectName } from '../../db/index.ts';
import type { PushMessageTable } from '../../db/schema-mail.ts';
import { DeliveryKind, PushRepository } from '../notices/push/repository.ts';

/** The notices about mails in the users' feeds, and the pushes that tell their phones. */
export class MailNoticeRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Queues pushes about the mail to every device the users subscribed, in this transaction: the
   * push job sends them once it has committed (never while a send holds its locks).
   */
  queuePushes(userIds: readonly number[], mailId: number, kind: keyof typeof DeliveryKind, now: number): Promise<void> {
    return new PushRepository(this.db, this.dialect).queue(userIds, mailId, DeliveryKind[kind], now);
  }

  /** The user's notice about a mail, by its id. */
  byId(userId: number, id: number) {
    return this.db
      .selectFrom('push_messages')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('type', '=', 2)
      .executeTakeFirst();
  }

  /** Marks read the user's notices that an administrator removed the mail. */
  async markRemovalsRead(userId: number, mailId: number): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ read_type: 1 })
      .where('user_id', '=', userId)
      .where('type', '=', 2)
      .where('mail_id', '=', mailId)
      .where('operate_type', '<>', 1)
      .execute();
  }

  async insert(rows: Omit<Insertable<PushMessageTable>, 'id'>[]): Promise<void> {
    for (const part of chunks(rows, 200)) await this.db.insertInto('push_messages').values(part).execute();
  }
}
