import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * A signature of 200 characters as people count them can hold emoji sequences of several code
 * points each: the column takes the bound of the request instead of 200 code points. SQLite does
 * not enforce varchar lengths.
 */
export function signatureLength(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('mail_signatures')
        .alterColumn('content', (c) => c.setDataType('varchar(2000)'))
        .execute();
    },
  };
}
