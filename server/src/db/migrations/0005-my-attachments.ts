import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/**
 * Downloaded attachments: one row per user and attachment (what "my attachments" lists), and per
 * device the download task that put the file there. Sessions learn their device when the app
 * reports it, so a download is tied to the phone it happened on.
 */
export function myAttachments(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('session_devices')
        .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('device_identities.id').onDelete('cascade'))
        .execute();

      await withId(db.schema.createTable('my_attachments'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('attachment_id', 'integer', (c) => c.notNull().references('mail_attachments.id').onDelete('cascade'))
        .addColumn('types', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('downloaded_at', millis, (c) => c.notNull())
        .addUniqueConstraint('my_attachments_user_attachment', ['user_id', 'attachment_id'])
        .execute();
      await db.schema
        .createIndex('my_attachments_listing')
        .on('my_attachments')
        .columns(['user_id', 'downloaded_at', 'id'])
        .execute();
      await db.schema.createIndex('my_attachments_attachment').on('my_attachments').column('attachment_id').execute();

      await withId(db.schema.createTable('my_attachment_downloads'), dialect)
        .addColumn('my_attachment_id', 'integer', (c) => c.notNull().references('my_attachments.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('device_identities.id').onDelete('cascade'))
        .addColumn('task_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('downloaded_at', millis, (c) => c.notNull())
        .addUniqueConstraint('my_attachment_downloads_device', ['my_attachment_id', 'device_id'])
        .execute();
    },
  };
}
