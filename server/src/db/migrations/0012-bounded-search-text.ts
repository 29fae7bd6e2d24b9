import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

/** The characters of a mail's text that search looks at, as of this migration (SEARCHED_TEXT_CHARS). */
const SEARCHED = 100_000;

/**
 * Search looks at the start of a mail's plain text only (see SEARCHED_TEXT_CHARS): the index
 * entries of mails with a longer text, written whole before, are cut to it, so that a keyword
 * finds the same mails whether it is answered from the index or row by row.
 */
export function boundedSearchText(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'sqlite') {
        await sql`UPDATE mail_fts
          SET content = (SELECT coalesce(m.subject, '') || char(10) || substr(m.txt, 1, ${sql.lit(SEARCHED)}) FROM mails m WHERE m.id = mail_fts.rowid)
          WHERE rowid IN (SELECT id FROM mails WHERE length(txt) > ${sql.lit(SEARCHED)})`.execute(db);
        return;
      }
      await sql`UPDATE mail_search s
        SET content = coalesce(m.subject, '') || chr(10) || substr(m.txt, 1, ${sql.lit(SEARCHED)})
        FROM mails m
        WHERE m.id = s.mail_id AND length(m.txt) > ${sql.lit(SEARCHED)}`.execute(db);
    },
  };
}
