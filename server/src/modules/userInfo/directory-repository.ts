import { sql } from 'kysely';
import { chunks } from '../../db/chunks.ts';
import { compiledStatements } from '../../db/compiled.ts';
import { joinedTexts } from '../../db/text-list.ts';
import type { Db, DialectName } from '../../db/index.ts';
import { foldText, KeyKind, prefixUpperBound, withoutBlanks } from './name-keys.ts';

/** A member of staff as the directory shows them. */
export interface StaffRow {
  id: number;
  nickName: string;
  email: string;
  avatar: string;
  deptId: number | null;
  deptName: string | null;
}

export interface DeptRow {
  id: number;
  name: string;
  parentId: number | null;
  sort: number;
}

/** Someone the user has sent mail to: a company user (`userId`) or an outside address. */
export interface RecipientRow {
  userId: number | null;
  email: string;
  name: string;
}

/** How each kind of key ranks; the exact name ranks 0. */
const BRANCHES = [
  { kind: KeyKind.name, rank: 1, typed: true },
  { kind: KeyKind.initials, rank: 2, typed: false },
  { kind: KeyKind.pinyin, rank: 3, typed: false },
  { kind: KeyKind.inner, rank: 4, typed: true },
  { kind: KeyKind.address, rank: 5, typed: true },
] as const;

/**
 * The name search in one statement. Each kind of key is one range of the key index, read in its
 * order until `limit` active people (their rows joined by id); each person then counts once, by
 * the best key that found them (rank, then the key), and the first `limit` come with their
 * department and job titles. Values:
 * the text as typed and the end of its range, the text without blanks and the end of its range.
 * The limit is written into the statement: SQLite reads a bound one much more slowly.
 */
const searchStatement = compiledStatements((shape: { dialect: DialectName; limit: number }, slot) => {
  const lim = sql.lit(shape.limit);
  const branch = (b: (typeof BRANCHES)[number]) => {
    const [from, to] = b.typed ? [slot(0), slot(1)] : [slot(2), slot(3)];
    // The rank's digit before the key: the least of a person's texts is their best match.
    const rank = b.kind === KeyKind.name ? sql`CASE WHEN k.search_key = ${slot(0)} THEN '0' ELSE '1' END` : sql.lit(String(b.rank));
    return sql`SELECT * FROM (
      SELECT ${rank} || k.search_key AS best, k.order_text, u.id, u.nick_name, u.email, u.avatar, u.dept_id
      FROM staff_search_keys k
      JOIN users u ON u.id = k.user_id
      WHERE k.kind = ${sql.lit(b.kind)} AND k.search_key >= ${from} AND k.search_key < ${to} AND u.status = 0
      ORDER BY k.search_key, k.order_text, k.user_id
      LIMIT ${lim}
    ) AS ${sql.id(`k${b.kind}`)}`;
  };
  const posts = joinedTexts(shape.dialect, sql`p.name`, '、', sql`p.sort, p.id`);
  // Each person once, by their best key; the department and job titles only for those answered,
  // each looked up by its key (a join here was planned as a scan of all staff on PostgreSQL).
  return sql<RawStaff & { post_names: string | null }>`
    WITH hits AS (${sql.join(BRANCHES.map(branch), sql` UNION ALL `)}),
    answered AS (
      SELECT * FROM (SELECT hits.*, ROW_NUMBER() OVER (PARTITION BY id ORDER BY best) AS nth FROM hits) x
      WHERE nth = 1
      ORDER BY best, order_text, id
      LIMIT ${lim}
    )
    SELECT a.id, a.nick_name, a.email, a.avatar, a.dept_id,
      (SELECT d.name FROM departments d WHERE d.id = a.dept_id) AS dept_name,
      (SELECT ${posts} FROM user_posts up JOIN posts p ON p.id = up.post_id WHERE up.user_id = a.id) AS post_names
    FROM answered a
    ORDER BY a.best, a.order_text, a.id`;
});

/** The statement of the name search for `text`; none for a text of blanks. */
export function nameSearchQuery(db: Db, dialect: DialectName, text: string, limit: number) {
  const folded = foldText(text);
  if (folded === '') return null;
  const range = (t: string) => [t, prefixUpperBound(t)];
  return searchStatement(db, dialect, { dialect, limit: Math.trunc(limit) }, [...range(folded), ...range(withoutBlanks(folded))]);
}

type RawStaff = {
  id: number;
  nick_name: string;
  email: string;
  avatar: string;
  dept_id: number | null;
  dept_name: string | null;
};

/** Largest number of values bound into one `in (...)` list. */
const IN_CHUNK = 500;


/** The read side of the company directory. Only active staff are listed. */
export class DirectoryRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  private staff() {
    return this.db
      .selectFrom('users')
      .leftJoin('departments', 'departments.id', 'users.dept_id')
      .select(['users.id', 'users.nick_name', 'users.email', 'users.avatar', 'users.dept_id', 'departments.name as dept_name'])
      .where('users.status', '=', 0);
  }

  private static toStaff(r: RawStaff): StaffRow {
    return { id: r.id, nickName: r.nick_name, email: r.email, avatar: r.avatar, deptId: r.dept_id, deptName: r.dept_name };
  }

  async departments(): Promise<DeptRow[]> {
    const rows = await this.db
      .selectFrom('departments')
      .select(['id', 'name', 'parent_id', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id, sort: Number(r.sort) }));
  }

  async allStaff(): Promise<StaffRow[]> {
    return (await this.staff().execute()).map(DirectoryRepository.toStaff);
  }

  async staffByIds(ids: number[]): Promise<StaffRow[]> {
    const out: StaffRow[] = [];
    for (const part of chunks([...new Set(ids)], IN_CHUNK)) {
      out.push(...(await this.staff().where('users.id', 'in', part).execute()).map(DirectoryRepository.toStaff));
    }
    return out;
  }

  /** The member of staff with this address (kept in lower case). */
  async staffByEmail(email: string): Promise<StaffRow | undefined> {
    const r = await this.staff().where('users.email', '=', email).executeTakeFirst();
    return r && DirectoryRepository.toStaff(r);
  }

  /** Staff found by the name search (see name-keys.ts and searchStatement), the closest first, with their job titles. */
  async searchStaff(text: string, limit: number): Promise<(StaffRow & { postNames: string | null })[]> {
    const q = nameSearchQuery(this.db, this.dialect, text, limit);
    if (!q) return [];
    const r = await this.db.executeQuery(q);
    return r.rows.map((row) => ({ ...DirectoryRepository.toStaff(row), postNames: row.post_names }));
  }

  /** Job titles of the given users (or of everyone), in the posts' order. */
  async postNames(userIds: number[] | 'all'): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>();
    const read = async (ids: number[] | null) => {
      let q = this.db
        .selectFrom('user_posts')
        .innerJoin('posts', 'posts.id', 'user_posts.post_id')
        .select(['user_posts.user_id', 'posts.name'])
        .orderBy('posts.sort')
        .orderBy('posts.id');
      if (ids) q = q.where('user_posts.user_id', 'in', ids);
      for (const r of await q.execute()) {
        const list = out.get(r.user_id);
        if (list) list.push(r.name);
        else out.set(r.user_id, [r.name]);
      }
    };
    if (userIds === 'all') await read(null);
    else for (const part of chunks([...new Set(userIds)], IN_CHUNK)) await read(part);
    return out;
  }

  /** The user's recent contacts, the latest first (at most `limit`). */
  async recentContacts(userId: number, limit: number): Promise<RecipientRow[]> {
    const rows = await this.db
      .selectFrom('recent_contacts')
      .select(['contact_user_id', 'email', 'name'])
      .where('user_id', '=', userId)
      .orderBy('last_at', 'desc')
      .orderBy('mail_id', 'desc')
      .orderBy('sort')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ userId: r.contact_user_id, email: r.email, name: r.name }));
  }

}
