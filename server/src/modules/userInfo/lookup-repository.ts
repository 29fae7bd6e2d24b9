import { sql, type Kysely } from 'kysely';
import { chunks } from '../../db/chunks.ts';
import type { Database } from '../../db/index.ts';

/** What mail work needs to know of a staff member. */
export interface UserLite {
  id: number;
  nick_name: string;
  email: string;
  avatar: string;
  status: number;
}

/** Staff looked up by id, address or phone, for the mails they send and receive. */
export class UserLookups {
  constructor(private readonly db: Kysely<Database>) {}

  async byIds(ids: number[]): Promise<UserLite[]> {
    if (ids.length === 0) return [];
    const out: UserLite[] = [];
    for (const part of chunks([...new Set(ids)])) {
      out.push(
        ...(await this.db
          .selectFrom('users')
          .select(['id', 'nick_name', 'email', 'avatar', 'status'])
          .where('id', 'in', part)
          .execute()),
      );
    }
    return out;
  }

  async byEmails(emails: string[]): Promise<UserLite[]> {
    if (emails.length === 0) return [];
    const out: UserLite[] = [];
    for (const part of chunks([...new Set(emails.map((e) => e.toLowerCase()))])) {
      out.push(
        ...(await this.db
          .selectFrom('users')
          .select(['id', 'nick_name', 'email', 'avatar', 'status'])
          .where(sql<string>`lower(email)`, 'in', part)
          .execute()),
      );
    }
    return out;
  }

  /** A staff member by phone (digits) or mail address. */
  byPhoneOrEmail(text: string) {
    const t = text.trim();
    return this.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where((eb) => eb.or([eb('phone', '=', t.replace(/[\s-]/g, '')), eb(sql<string>`lower(email)`, '=', t.toLowerCase())]))
      .executeTakeFirst();
  }
}
