import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { userChangeTablesSql, userChangeTriggersSql } from '../user-changes.ts';

/** A counter of each user's changes for the apps they have open (see user-changes.ts). */
export function userChanges(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const s of [...userChangeTablesSql(dialect), ...userChangeTriggersSql(dialect)]) await sql.raw(s).execute(db);
    },
  };
}
