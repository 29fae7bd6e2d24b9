import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';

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

/** Largest number of values bound into one `in (...)` list. */
const IN_CHUNK = 500;

function chunks<T>(xs: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += IN_CHUNK) out.push(xs.slice(i, i + IN_CHUNK));
  return out;
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The read side of the company directory. Only active staff are listed. */
export class DirectoryRepository {
  constructor(private readonly db: Db) {}

  private staff() {
    return this.db
      .selectFrom('users')
      .leftJoin('departments', 'departments.id', 'users.dept_id')
      .select(['users.id', 'users.nick_name', 'users.email', 'users.avatar', 'users.dept_id', 'departments.name as dept_name'])
      .where('users.status', '=', 0);
  }

  private static toStaff(r: {
    id: number;
    nick_name: string;
    email: string;
    avatar: string;
    dept_id: number | null;
    dept_name: string | null;
  }): StaffRow {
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
    for (const part of chunks([...new Set(ids)])) {
      out.push(...(await this.staff().where('users.id', 'in', part).execute()).map(DirectoryRepository.toStaff));
    }
    return out;
  }

  /** The member of staff with this address (kept in lower case). */
  async staffByEmail(email: string): Promise<StaffRow | undefined> {
    const r = await this.staff().where('users.email', '=', email).executeTakeFirst();
    return r && DirectoryRepository.toStaff(r);
  }

  /**
   * Staff whose name or address contains `text` (case-insensitive, wildcards taken literally): the
   * exact name first, then names that start with it, then shorter names first, then by name.
   */
  async searchStaff(text: string, limit: number): Promise<StaffRow[]> {
    const lowered = text.toLowerCase();
    const inner = `%${likeEscape(lowered)}%`;
    const prefix = `${likeEscape(text)}%`;
    const rows = await this.staff()
      .where((eb) =>
        eb.or([
          eb(sql`lower(users.nick_name)`, 'like', sql`${inner} escape '\\'`),
          eb(sql`lower(users.email)`, 'like', sql`${inner} escape '\\'`),
        ]),
      )
      .orderBy(sql`case when users.nick_name = ${text} then 0 when users.nick_name like ${prefix} escape '\\' then 1 else 2 end`)
      .orderBy(sql`length(users.nick_name)`)
      .orderBy('users.nick_name')
      .orderBy('users.id')
      .limit(limit)
      .execute();
    return rows.map(DirectoryRepository.toStaff);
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
    else for (const part of chunks([...new Set(userIds)])) await read(part);
    return out;
  }

  /**
   * The people of the user's latest sent mails, the latest mail first and in each mail in its own
   * order of recipients; a person may come more than once.
   */
  async recentRecipients(senderId: number, mails: number): Promise<RecipientRow[]> {
    const latest = await this.db
      .selectFrom('mails')
      .select(['id', 'sent_at'])
      .where('sender_id', '=', senderId)
      .where('sent_at', 'is not', null)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(mails)
      .execute();
    if (latest.length === 0) return [];
    const rank = new Map(latest.map((m, i) => [m.id, i]));
    const rows = await this.db
      .selectFrom('mail_recipients')
      .select(['mail_id', 'sort', 'user_id', 'email', 'name'])
      .where(
        'mail_id',
        'in',
        latest.map((m) => m.id),
      )
      .execute();
    rows.sort((a, b) => rank.get(a.mail_id)! - rank.get(b.mail_id)! || a.sort - b.sort);
    return rows.map((r) => ({ userId: r.user_id, email: r.email, name: r.name }));
  }
}
