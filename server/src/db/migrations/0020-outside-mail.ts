import { sql, type Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';
import { sqliteDropNotNull } from '../sqlite-rebuild.ts';

/**
 * Mail to and from other companies' mail servers.
 *
 * - A mail's sender may be an outside address (a mail that came in) or the system (a bounce
 *   notice): `mails.sender_id` becomes nullable, `sender_type` says which (1 staff, 2 outside,
 *   3 system), and `sender_name`/`sender_email` hold who it was as they always did.
 * - Every mail may keep its `Message-ID` (generated when ours is sent, the header's value for one
 *   that came in), its `In-Reply-To` and `References`, and for one that came in the results of its
 *   authentication checks. A bounce notice names the mail it is about (`bounce_of`).
 * - Outside recipients of a sent mail carry the delivery state the sender sees, and the outbound
 *   queue holds one row per outside recipient until its server took or refused it.
 */
export function outsideMail(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`ALTER TABLE mails ALTER COLUMN sender_id DROP NOT NULL`.execute(db);
      } else {
        await sqliteDropNotNull(db, 'mails', 'sender_id');
      }
      await db.schema.alterTable('mails').addColumn('sender_type', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('mails').addColumn('message_id', 'varchar(998)').execute();
      await db.schema.alterTable('mails').addColumn('in_reply_to', 'varchar(998)').execute();
      await db.schema.alterTable('mails').addColumn('reference_ids', 'text').execute();
      await db.schema.alterTable('mails').addColumn('auth_results', 'text').execute();
      await db.schema.alterTable('mails').addColumn('bounce_of', 'integer').execute();
      await db.schema.createIndex('mails_message_id').on('mails').column('message_id').execute();
      await db.schema.createIndex('mails_bounce_of').on('mails').column('bounce_of').execute();

      await db.schema.alterTable('mail_recipients').addColumn('delivery_state', 'integer').execute();
      await db.schema.alterTable('mail_recipients').addColumn('delivery_answer', 'varchar(1000)').execute();
      await db.schema.alterTable('mail_recipients').addColumn('delivery_at', millis).execute();

      await withId(db.schema.createTable('outbound_queue'), dialect)
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('mails.id').onDelete('cascade'))
        .addColumn('recipient_id', 'integer', (c) => c.notNull().references('mail_recipients.id').onDelete('cascade'))
        .addColumn('address', 'varchar(254)', (c) => c.notNull())
        .addColumn('domain', 'varchar(253)', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_try_at', millis, (c) => c.notNull())
        .addColumn('last_try_at', millis)
        .addColumn('last_answer', 'varchar(1000)')
        .addColumn('claimed_by', 'varchar(100)')
        .addColumn('claim_token', 'varchar(64)')
        .addColumn('claimed_until', millis)
        .addColumn('sent_at', millis)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .addUniqueConstraint('outbound_queue_recipient', ['recipient_id'])
        .execute();
      await db.schema.createIndex('outbound_queue_due').on('outbound_queue').columns(['state', 'next_try_at']).execute();
      await db.schema.createIndex('outbound_queue_mail').on('outbound_queue').columns(['mail_id', 'domain']).execute();
    },
  };
}
