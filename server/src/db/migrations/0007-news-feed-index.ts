import type { Kysely } from 'kysely';

/**
 * The feed index also holds each row's news item, so that paging and counting tell withdrawn news
 * apart without reading the rows.
 */
export function newsFeedIndex() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('push_messages_feed_news').on('push_messages').columns(['user_id', 'created_at', 'id', 'news_id']).execute();
      await db.schema.dropIndex('push_messages_feed').execute();
    },
  };
}
