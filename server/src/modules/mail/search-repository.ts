import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database, DialectName } from '../../db/index.ts';
import {
  deleteSearchDocuments,
  indexedHitCount,
  indexedMatch,
  INDEXED_KEYWORD_MIN,
  likeEscape,
  putSearchDocuments,
  SEARCHED_TEXT_CHARS,
  type SearchDocument,
  type SearchField,
} from '../../db/mail-search.ts';
import { listedColumns, type ListedRow } from './listing-repository.ts';
import { Box, Folder, MailState } from './model.ts';

export interface SearchQuery {
  userId: number;
  /** The box searched (its rows in the recycle bin too). */
  box: number;
  field: SearchField;
  keyword: string;
  /** Oldest first. */
  asc: boolean;
  limit: number;
  offset: number;
}

/** The search of a box: its documents, the way each search takes, and its pages. */
export class SearchRepository {
  /**
   * Most index matches a search takes from the trigram index for a user holding `rows` rows in the
   * box searched; with more matches the user's rows are compared instead. Never less as `rows` grows.
   */
  indexBound: (rows: number) => number = (rows) => Math.max(2000, 2 * rows);

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  put(docs: SearchDocument[]): Promise<void> {
    return putSearchDocuments(this.db, this.dialect, docs);
  }

  delete(mailIds: number[]): Promise<void> {
    return deleteSearchDocuments(this.db, this.dialect, mailIds);
  }

  /**
   * A page of the user's rows of one box (in the box or the recycle bin) whose mail matches the
   * keyword in `field`, with what their list rows show, and the number of matches. A content
   * keyword of three characters or more is looked up in the trigram index when it is selective:
   * when the index holds fewer matching mails than a bound proportional to the user's rows, the
   * match is answered from the index; otherwise (a common word, a keyword of one or two
   * characters, a name or address) the user's own rows are compared one by one, newest (or
   * oldest) first, which then costs less than walking the index's long list and stops once the
   * page is full. Either way the work is bounded by the user's own mailbox.
   */
  async page(s: SearchQuery): Promise<{ rows: ListedRow[]; total: number }> {
    const useIndex = await this.usesIndex(s);
    const r = await this.pageQuery(s, useIndex).execute(this.db);
    // Past the last page the rows carry no total: count apart.
    let total = r.rows.length > 0 ? Number(r.rows[0]!.total) : 0;
    if (r.rows.length === 0 && s.offset > 0) {
      const n = await this.matches(s, useIndex)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      total = Number(n.n);
    }
    return { rows: r.rows, total };
  }

  /** Whether the search is answered from the trigram index (see `page`). */
  async usesIndex(s: Pick<SearchQuery, 'userId' | 'box' | 'field' | 'keyword'>): Promise<boolean> {
    // Names and addresses share their trigrams across the whole company ("sta", "@qu", ".co"), so
    // for them the index's lists are long and the user's own rows are always the shorter path.
    if (s.field !== 'content' || [...s.keyword].length < INDEXED_KEYWORD_MIN) return false;
    // Both ways give the same answers, so a way chosen a moment ago serves again: the next pages of
    // a search, and the same word searched again, skip the counting that chose it. A way is kept
    // with the bound it was chosen by (each repository's own, shared with its transactions).
    const key = `${s.userId}:${s.box}:${s.keyword}`;
    const kept = searchWays.get(key);
    const now = Date.now();
    if (kept && kept.bound === this.indexBound && now - kept.at < SEARCH_WAY_MS) return kept.useIndex;
    const useIndex = await this.chooseWay(s);
    searchWays.delete(key);
    searchWays.set(key, { useIndex, bound: this.indexBound, at: now });
    if (searchWays.size > SEARCH_WAYS_KEPT) searchWays.delete(searchWays.keys().next().value!);
    return useIndex;
  }

  private async chooseWay(s: Pick<SearchQuery, 'userId' | 'box' | 'field' | 'keyword'>): Promise<boolean> {
    // A keyword rare in the whole company needs no look at the user's mailbox to choose.
    const least = this.indexBound(0);
    if ((await indexedHitCount(this.db, this.dialect, s.field, s.keyword, least + 1)) <= least) return true;
    const mine = await this.owned(s)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const bound = this.indexBound(Number(mine.n));
    return bound > least && (await indexedHitCount(this.db, this.dialect, s.field, s.keyword, bound + 1)) <= bound;
  }

  /** The user's rows a search looks at. */
  private owned(s: Pick<SearchQuery, 'userId' | 'box'>) {
    let q = this.db
      .selectFrom('mailbox as b')
      .where('b.user_id', '=', s.userId)
      .where('b.box', '=', s.box)
      .where('b.folder', 'in', [Folder.box, Folder.trash]);
    if (s.box === Box.outbox) q = q.where('b.state', 'in', [MailState.sent, MailState.withdrawn]);
    return q;
  }

  /** The user's rows whose mail matches. */
  private matches(s: SearchQuery, useIndex: boolean) {
    const q = this.owned(s);
    const { field, keyword } = s;
    if (useIndex) return q.where(indexedMatch(this.dialect, 'b.mail_id', field, keyword) as any);
    const pattern = `%${likeEscape(keyword.toLowerCase())}%`;
    const like = (col: string) => sql<SqlBool>`(lower(${sql.ref(col)}) LIKE ${pattern} ESCAPE '\\')`;
    // The same start of the text as the index holds.
    const searchedLike = (col: string) =>
      sql<SqlBool>`(lower(substr(${sql.ref(col)}, 1, ${sql.lit(SEARCHED_TEXT_CHARS)})) LIKE ${pattern} ESCAPE '\\')`;
    if (field === 'content') {
      return q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('mails as m')
            .select('m.id')
            .whereRef('m.id', '=', 'b.mail_id')
            .where((e) => e.or([like('m.subject'), searchedLike('m.txt')])),
        ),
      );
    }
    if (field === 'sender') {
      return q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('mails as m')
            .select('m.id')
            .whereRef('m.id', '=', 'b.mail_id')
            .where((e) => e.or([like('m.sender_name'), like('m.sender_email')])),
        ),
      );
    }
    return q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('mail_recipients as r')
          .select('r.id')
          .whereRef('r.mail_id', '=', 'b.mail_id')
          .where((e) => e.or([like('r.name'), like('r.email')])),
      ),
    );
  }

  /**
   * The statement of a search page: the matches walked in order up to the page, joined with what
   * their list rows show, and the number of matches counted apart, without ordering them.
   */
  pageQuery(s: SearchQuery, useIndex: boolean) {
    const dir = s.asc ? sql`ASC` : sql`DESC`;
    const count = this.matches(s, useIndex).select((eb) => eb.fn.countAll<number>().as('n'));
    const page = this.matches(s, useIndex)
      .select(['b.id as bid', 'b.sort_at as s'])
      .orderBy('b.sort_at', s.asc ? 'asc' : 'desc')
      .orderBy('b.id', s.asc ? 'asc' : 'desc')
      .limit(s.limit)
      .offset(s.offset);
    return sql<ListedRow & { total: number }>`
      WITH page AS ${page}
      SELECT ${listedColumns()}, ${count} AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ${dir}, page.bid ${dir}`;
  }
}

/** How long the way a search took is used again for the same person, box and keyword. */
const SEARCH_WAY_MS = 60_000;
/** How many of them are kept (the oldest goes first). */
const SEARCH_WAYS_KEPT = 2000;
const searchWays = new Map<string, { useIndex: boolean; bound: (rows: number) => number; at: number }>();
