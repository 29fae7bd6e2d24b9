import type { Kysely } from 'kysely';

/**
 * The address a mail from outside asks its replies to go to (Reply-To: a mailing list, a
 * no-reply sender's desk), with its display name; null: replies go to the sender.
 */
export function replyTo() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('mails').addColumn('reply_to_email', 'varchar(254)').execute();
      await db.schema.alterTable('mails').addColumn('reply_to_name', 'varchar(100)').execute();
    },
  };
}
