import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { userChangesAtCommitSql } from '../user-changes.ts';

/** PostgreSQL: users' change counters moved once at commit, in the order of their ids (see user-changes.ts). */
export function userChangesAtCommit(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const s of userChangesAtCommitSql()) await sql.raw(s).execute(db);
    },
  };
}
