import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { directoryVersionTablesSql, directoryVersionTriggersSql } from '../directory-versions.ts';

/** Versions of the directory's answers, moved with every change of what they show (see directory-versions.ts). */
export function directoryVersions(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const now = Date.now();
      for (const s of [...directoryVersionTablesSql(dialect, now), ...directoryVersionTriggersSql(dialect, now)]) await sql.raw(s).execute(db);
    },
  };
}
