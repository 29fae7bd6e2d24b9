import { sql, type Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/** Company news, and the push feed's indexes for paging, counting and marking the unread. */
export function news(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('news'), dialect)
        .addColumn('news_title', 'varchar(200)', (c) => c.notNull())
        .addColumn('news_subtitle', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('news_content', 'text', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('withdrawn_at', millis)
        .execute();
      await db.schema.createIndex('news_created').on('news').columns(['created_at', 'id']).execute();

      // A feed page walks the user's rows newest first (the id settles rows of the same moment);
      // this index takes the place of the one on (user_id, created_at).
      await db.schema.createIndex('push_messages_feed').on('push_messages').columns(['user_id', 'created_at', 'id']).execute();
      await db.schema.dropIndex('push_messages_user').execute();
      // The unread ones alone: the badge count and "read all" touch only these.
      await db.schema
        .createIndex('push_messages_unread')
        .on('push_messages')
        .columns(['user_id', 'news_id'])
        .where(sql.ref('read_type'), '=', 2)
        .execute();
    },
  };
}
