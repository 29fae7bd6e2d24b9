/*
 * Adds a table that belongs to `users` and an index on the existing `mails` table, so it can only
 * run after the migrations that create those two.
 */
import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/** The users' own outside contacts, and the index behind "people I wrote to lately". */
export function externalContacts(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Uniqueness is per user: two people can each keep the same address, but one person cannot
      // keep it twice.
      await withId(db.schema.createTable('external_contacts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .addUniqueConstraint('external_contacts_user_email', ['user_id', 'email'])
        .execute();

      // Keeps each sender's mails in order of `sent_at`, so the latest ones are read from one end
      // without sorting.
      await db.schema.createIndex('mails_sender_sent').on('mails').columns(['sender_id', 'sent_at']).execute();
    },
  };
}
