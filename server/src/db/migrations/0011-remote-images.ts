import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/**
 * Outside pictures of mail bodies: the senders whose pictures each user sees at once, and the
 * pictures the image proxy fetched, kept in the file store for a while so that a sender does not
 * learn of every opening.
 */
export function remoteImages(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('remote_image_senders'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('remote_image_senders_user_email', ['user_id', 'email'])
        .execute();

      await db.schema
        .createTable('remote_images')
        .addColumn('url_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('storage_key', 'varchar(160)', (c) => c.notNull())
        .addColumn('content_type', 'varchar(100)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('fetched_at', millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('remote_images_fetched').on('remote_images').column('fetched_at').execute();
    },
  };
}
