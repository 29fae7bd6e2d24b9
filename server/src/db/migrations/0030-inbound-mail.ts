import { sql, type Kysely } from 'kysely';
import { type DialectName, millis } from '../dialect.ts';
import { sqliteDropNotNull } from '../sqlite-rebuild.ts';

/**
 * Mail received from other mail servers.
 *
 * - The attachments of such a mail are stored files of no staff member (`files.user_id` null):
 *   owned by a recipient they would count against that recipient's upload quota, and any sender
 *   outside could fill it.
 * - Each message delivered to a staff member is noted by its Message-ID (`inbound_deliveries`,
 *   unique per message and recipient), in the transaction that delivers it, so that the same
 *   message sent again (a retry after a lost answer, a second server of the sender) is kept once,
 *   also when two of our servers take it at the same moment.
 */
export function inboundMail(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') await sql`ALTER TABLE files ALTER COLUMN user_id DROP NOT NULL`.execute(db);
      else await sqliteDropNotNull(db, 'files', 'user_id');

      await db.schema
        .createTable('inbound_deliveries')
        // SHA-256 of the Message-ID (hex): a Message-ID may be up to 998 characters long.
        .addColumn('message_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mail_id', 'integer', (c) => c.references('mails.id').onDelete('cascade'))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('inbound_deliveries_pk', ['message_key', 'user_id'])
        .execute();
      await db.schema.createIndex('inbound_deliveries_mail').on('inbound_deliveries').column('mail_id').execute();
    },
  };
}
