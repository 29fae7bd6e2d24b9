import { sql, type Kysely } from 'kysely';

/**
 * The withdrawn news items by themselves: every feed query leaves them out, and without this index
 * each one would read the whole news table, which only grows.
 */
export function newsWithdrawnIndex() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('news_withdrawn').on('news').column('id').where(sql.ref('withdrawn_at'), 'is not', null).execute();
    },
  };
}
