/*
 * Stores certificates per user and an ordered set of photos per certificate. Deleting a
 * certificate cascades to its photo rows, which also releases the stored files they were holding.
 * `users` and `files` must exist beforehand, and `certificates` has to be created before the
 * photos that reference it.
 */
import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/** Honour certificates and their photos. */
export function certificates(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // `acquire_time` and `past_time` are short texts, not millisecond timestamps, and cannot be
      // compared with `created_at`. An omitted `past_time` becomes an empty string.
      await withId(db.schema.createTable('certificates'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('certificate_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('certificate_type', 'integer', (c) => c.notNull())
        .addColumn('acquire_time', 'varchar(10)', (c) => c.notNull())
        .addColumn('past_type', 'integer', (c) => c.notNull())
        .addColumn('past_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('certificates_user').on('certificates').columns(['user_id', 'id']).execute();

      await withId(db.schema.createTable('certificate_photos'), dialect)
        .addColumn('certificate_id', 'integer', (c) => c.notNull().references('certificates.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        // A photo keeps its stored file: the file cannot go while a certificate shows it.
        .addColumn('storage_key', 'varchar(200)', (c) => c.notNull().references('files.storage_key'))
        .addColumn('url', 'varchar(1024)', (c) => c.notNull())
        .execute();
      // Returns a certificate's photos already in `sort` order and serves the cascade. Equal
      // `sort` values are allowed, so ties have no fixed order.
      await db.schema
        .createIndex('certificate_photos_certificate')
        .on('certificate_photos')
        .columns(['certificate_id', 'sort'])
        .execute();
      // Deleting a row of `files` makes the database look for photos with that key; without this
      // index each such check would scan all photos.
      await db.schema.createIndex('certificate_photos_storage_key').on('certificate_photos').column('storage_key').execute();
    },
  };
}
