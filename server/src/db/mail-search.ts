import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.ts';

/**
 * The search index of mail, the one place where the two databases differ for mail: SQLite keeps
 * an FTS5 table with the trigram tokenizer (rowid = mail id), PostgreSQL a table with pg_trgm GIN
 * indexes. Both answer substring queries of three or more characters from the index; shorter
 * keywords are matched row by row within the user's own mailbox (see the mail repository).
 */

export type SearchField = 'content' | 'sender' | 'recipients';

export interface SearchDocument {
  mailId: number;
  /** Subject and plain-text body (its searched start, see searchedText). */
  content: string;
  /** Sender's name and address. */
  sender: string;
  /** Every recipient's name and address. */
  recipients: string;
}

/**
 * How much of a mail's plain text is searched: its first 100,000 characters, some fifty pages,
 * beyond any written mail and most forwarded threads. Indexing costs time in proportion to the
 * text, in the transaction that delivers the mail (for SQLite, on the event loop), so a body of
 * megabytes of text is searched by its start only: a keyword that stands only further on does not
 * find it. The subject, the sender and the recipients are searched whole.
 */
export const SEARCHED_TEXT_CHARS = 100_000;

/** The start of a mail's plain text that search looks at: SEARCHED_TEXT_CHARS characters (code points, as SQL counts them). */
export function searchedText(txt: string): string {
  if (txt.length <= SEARCHED_TEXT_CHARS) return txt;
  let units = 0;
  for (let n = 0; n < SEARCHED_TEXT_CHARS && units < txt.length; n++) {
    const c = txt.charCodeAt(units);
    units += c >= 0xd800 && c <= 0xdbff && units + 1 < txt.length ? 2 : 1;
  }
  return txt.slice(0, units);
}

/** Shortest keyword the trigram index can answer. */
export const INDEXED_KEYWORD_MIN = 3;

export async function createSearchIndex(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`CREATE VIRTUAL TABLE mail_fts USING fts5(content, sender, recipients, tokenize = 'trigram')`.execute(db);
    return;
  }
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE TABLE mail_search (
    mail_id integer PRIMARY KEY REFERENCES mails(id) ON DELETE CASCADE,
    content text NOT NULL,
    sender text NOT NULL,
    recipients text NOT NULL
  )`.execute(db);
  for (const col of ['content', 'sender', 'recipients'] as const) {
    await sql`CREATE INDEX ${sql.id(`mail_search_${col}`)} ON mail_search USING gin (${sql.id(col)} gin_trgm_ops)`.execute(
      db,
    );
  }
}

/** Adds or replaces the document of one mail. */
export async function putSearchDocuments(db: Kysely<any>, dialect: DialectName, docs: SearchDocument[]): Promise<void> {
  if (docs.length === 0) return;
  if (dialect === 'sqlite') {
    for (const d of docs) {
      await sql`DELETE FROM mail_fts WHERE rowid = ${d.mailId}`.execute(db);
      await sql`INSERT INTO mail_fts (rowid, content, sender, recipients) VALUES (${d.mailId}, ${d.content}, ${d.sender}, ${d.recipients})`.execute(
        db,
      );
    }
    return;
  }
  const rows = docs.map((d) => sql`(${d.mailId}, ${d.content}, ${d.sender}, ${d.recipients})`);
  await sql`INSERT INTO mail_search (mail_id, content, sender, recipients) VALUES ${sql.join(rows)}
    ON CONFLICT (mail_id) DO UPDATE SET content = excluded.content, sender = excluded.sender, recipients = excluded.recipients`.execute(
    db,
  );
}

export async function deleteSearchDocuments(db: Kysely<any>, dialect: DialectName, mailIds: number[]): Promise<void> {
  if (mailIds.length === 0) return;
  if (dialect === 'sqlite') {
    await sql`DELETE FROM mail_fts WHERE rowid IN (${sql.join(mailIds)})`.execute(db);
    return;
  }
  await sql`DELETE FROM mail_search WHERE mail_id IN (${sql.join(mailIds)})`.execute(db);
}

/** An FTS5 query for the keyword as one phrase (a substring, with the trigram tokenizer) in one column. */
function ftsQuery(field: SearchField, keyword: string): string {
  return `${field} : "${keyword.replace(/"/g, '""')}"`;
}

/** `\`-escapes the wildcards of a LIKE pattern. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A condition on the mail id column `mailIdColumn` that holds for mails whose `field` contains
 * `keyword` (case-insensitive), answered from the index. Only for keywords of at least
 * INDEXED_KEYWORD_MIN characters.
 */
export function indexedMatch(
  dialect: DialectName,
  mailIdColumn: string,
  field: SearchField,
  keyword: string,
): RawBuilder<unknown> {
  if (dialect === 'sqlite') {
    return sql`${sql.ref(mailIdColumn)} IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ${ftsQuery(field, keyword)})`;
  }
  const pattern = `%${likeEscape(keyword)}%`;
  return sql`${sql.ref(mailIdColumn)} IN (SELECT mail_id FROM mail_search WHERE ${sql.id(field)} ILIKE ${pattern})`;
}

/** How many mails match in the index, counting no further than `upTo`. */
export async function indexedHitCount(
  db: Kysely<any>,
  dialect: DialectName,
  field: SearchField,
  keyword: string,
  upTo: number,
): Promise<number> {
  const r =
    dialect === 'sqlite'
      ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ${ftsQuery(field, keyword)} LIMIT ${upTo})`.execute(db)
      : await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT mail_id FROM mail_search WHERE ${sql.id(field)} ILIKE ${`%${likeEscape(keyword)}%`} LIMIT ${upTo}) x`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}
