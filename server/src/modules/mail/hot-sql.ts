import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  NoResultError,
  SqliteQueryCompiler,
  type CompiledQuery,
  type RawBuilder,
} from 'kysely';
import type { Database, DialectName } from '../../db/index.ts';
import { inboxCountTablesSql, inboxCountTriggersSql, rebuildInboxCountsSql } from '../../db/inbox-counts.ts';
import type { SearchField } from '../../db/mail-search.ts';
import { Box, MailState } from './model.ts';
import { MailRepository } from './repository.ts';
import { inboxListingQuery, type InboxQuery } from './listing-repository.ts';
import { mailDetailQuery } from './detail-repository.ts';

/**
 * The statements the hot paths compile at run time (the inbox listing and its row reloads, the other
 * lists and the box counts, the mail detail, the search pages) and the triggers that keep the
 * inbox's counts, written out per dialect into checked-in files under server/sql/ by
 * `npm run sql:write -w server`, so that a change of the SQL shows in review; a test fails while
 * the files and the code differ.
 */

export const HOT_SQL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../sql');

export const HOT_SQL_DIALECTS: readonly DialectName[] = ['sqlite', 'postgres'];

/** A query builder that only compiles: no database behind it (every statement answers no rows), each statement sent told to `sent`. */
function compiler(dialect: DialectName, sent?: (q: CompiledQuery) => void): Kysely<Database> {
  return new Kysely<Database>({
    log: (e) => {
      if (e.level === 'query') sent?.(e.query);
    },
    dialect:
      dialect === 'sqlite'
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });
}

/** One statement as its file shows it: what it is for, its text, and where its values go. */
function entry(title: string, q: RawBuilder<unknown>, db: Kysely<Database>): string {
  return compiledEntry(title, q.compile(db));
}

function compiledEntry(title: string, c: CompiledQuery): string {
  const text = c.sql
    .split('\n')
    .map((l) => l.trimEnd())
    .join('\n')
    .trim();
  return `-- ${title}\n-- values: ${JSON.stringify(c.parameters)}\n${text};\n`;
}

const USER = 101;
const MAIL = 202;
const GROUP = 303;
const FOLD = 1;

/** The statements a repository call sends, as the repository builds them. */
async function sentBy(dialect: DialectName, title: string, call: (repo: MailRepository) => Promise<unknown>): Promise<string[]> {
  const seen: CompiledQuery[] = [];
  try {
    await call(new MailRepository(compiler(dialect, (q) => seen.push(q)), dialect));
  } catch (e) {
    // A count read with executeTakeFirstOrThrow finds no row here; its statement was sent.
    if (!(e instanceof NoResultError)) throw e;
  }
  return seen.map((c, i) => compiledEntry(seen.length > 1 ? `${title} (${i + 1} of ${seen.length})` : title, c));
}

/** The statements of the lists other than the inbox page, and of the box counts. */
async function listSql(dialect: DialectName): Promise<string> {
  const sent = [MailState.sent, MailState.withdrawn];
  const calls: [string, (repo: MailRepository) => Promise<unknown>][] = [
    ['sent box page', (r) => r.listings.outboxPage(USER, sent, false, 20, 0, false)],
    ['sent box page with attachments', (r) => r.listings.outboxPage(USER, sent, true, 20, 0, false)],
    ['waiting mails page, the next first', (r) => r.listings.outboxPage(USER, [MailState.waiting], false, 20, 0, true)],
    ['sent box row of one mail', (r) => r.listings.outboxPage(USER, sent, false, 1, 0, false, MAIL)],
    ['sent box size', (r) => r.listings.outboxCount(USER, sent, false)],
    ['sent box size with attachments', (r) => r.listings.outboxCount(USER, sent, true)],
    ['list rows of copies in both boxes', (r) => r.listings.listed(USER, [{ box: Box.inbox, mailId: MAIL }, { box: Box.outbox, mailId: MAIL + 1 }])],
    ["first recipients' avatars", (r) => r.listings.firstRecipientAvatars([MAIL])],
    ['rows of a conversation, the latest 500', (r) => r.listings.groupRows(USER, GROUP, 500)],
    ['inbox statistics', (r) => r.listings.inboxStatistics(USER)],
    ['unread counts', (r) => r.listings.unreadCounts(USER)],
    ['sent box statistics', (r) => r.listings.outboxStatistics(USER)],
    ['recycle bin page', (r) => r.trash.page(USER, 20, 0)],
    ['recycle bin size', (r) => r.trash.count(USER)],
    ['favourites, the latest 500', (r) => r.favorites.entries(USER, 500)],
    ['favourites count', (r) => r.favorites.count(USER)],
  ];
  const out: string[] = [];
  for (const [title, call] of calls) out.push(...(await sentBy(dialect, title, call)));
  return out.join('\n');
}

/** The files of one dialect: name -> content. */
export async function hotSql(dialect: DialectName): Promise<Record<string, string>> {
  const db = compiler(dialect);
  const listing: string[] = [];
  for (const filter of [0, 1, 2, 3]) {
    for (const fold of [false, true]) {
      const q: InboxQuery = { userId: USER, filter, foldType: fold ? FOLD : undefined };
      const view = `filter ${filter}${fold ? `, fold ${FOLD}` : ''}`;
      listing.push(entry(`inbox page with its total (${view})`, inboxListingQuery(q, 20, 0, true), db));
      listing.push(entry(`inbox page, total known (${view})`, inboxListingQuery(q, 20, 20, false), db));
      listing.push(entry(`inbox row of one mail (${view})`, inboxListingQuery({ ...q, mailId: MAIL }, 1, 0, false), db));
      listing.push(entry(`inbox rows of one conversation (${view})`, inboxListingQuery({ ...q, groupId: GROUP }, 1, 0, false), db));
    }
  }
  const repo = new MailRepository(db, dialect);
  const search: string[] = [];
  for (const field of ['content', 'sender', 'recipients'] as SearchField[]) {
    for (const box of [Box.inbox, Box.outbox]) {
      for (const useIndex of field === 'content' ? [true, false] : [false]) {
        for (const asc of [false, true]) {
          const s = { userId: USER, box, field, keyword: '合同书', asc, limit: 20, offset: 0 };
          const title = `search of ${field} in box ${box}, ${useIndex ? 'by the trigram index' : "over the user's rows"}, ${asc ? 'oldest' : 'newest'} first`;
          search.push(entry(title, repo.search.pageQuery(s, useIndex), db));
        }
      }
    }
  }
  return {
    'listing.sql': listing.join('\n'),
    'lists.sql': await listSql(dialect),
    'detail.sql': entry('the mail detail of one user', mailDetailQuery(dialect, USER, 404, MAIL), db),
    'search.sql': search.join('\n'),
    // what keeps the inbox's counts (its migration runs the same text)
    'inbox-counts.sql': [...inboxCountTablesSql(), ...inboxCountTriggersSql(dialect), ...rebuildInboxCountsSql()]
      .map((s) => `${s.trim()};\n`)
      .join('\n'),
  };
}
