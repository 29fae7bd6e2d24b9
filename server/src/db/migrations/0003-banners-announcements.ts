/*
 * Creates two tables that stand alone: neither has a foreign key, so banners and announcements can
 * be written and deleted without regard to users or to each other. Their optional texts are not
 * null and default to an empty string, so a reader gets an empty text, not null, when an insert
 * leaves one out.
 */
import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

export function bannersAnnouncements(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('banner_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('banner_img', 'varchar(1024)', (c) => c.notNull())
        .addColumn('banner_type', 'integer', (c) => c.notNull())
        .addColumn('banner_url', 'varchar(2048)', (c) => c.notNull().defaultTo(''))
        .addColumn('banner_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('announcements'), dialect)
        .addColumn('inform_title', 'varchar(500)', (c) => c.notNull())
        .addColumn('inform_txt_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('inform_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('inform_issuer', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('issue_time', millis, (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
      // The id settles announcements of the same moment: if 4 and 9 share an `issue_time`, sorting
      // by both columns keeps them in a fixed order, and paging neither repeats nor skips one.
      await db.schema.createIndex('announcements_issue_time').on('announcements').columns(['issue_time', 'id']).execute();
    },
  };
}
