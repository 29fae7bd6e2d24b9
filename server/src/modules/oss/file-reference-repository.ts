import type { Kysely } from 'kysely';
import type { Db } from '../../db/index.ts';
import { AdminState } from '../mail/model.ts';
import { chunks } from '../../db/chunks.ts';
import { storageKeysIn } from './urls.ts';

/**
 * Something that can refer to stored files. The cleanup removes a file only when no referrer
 * answers its key; a family whose records show or offer uploaded files adds its referrer below.
 */
export interface FileReferrer {
  /** What refers, in words. */
  name: string;
  /** The keys among `keys` (at most 500) that it refers to now. */
  referenced(db: Kysely<any>, keys: string[]): Promise<Iterable<string>>;
}

/** A column that holds the key itself (indexed). */
export function keyColumn(name: string, table: string, column: string): FileReferrer {
  return {
    name,
    async referenced(db, keys) {
      const rows = await db.selectFrom(table).select(`${column} as k`).distinct().where(column, 'in', keys).execute();
      return rows.map((r: { k: string }) => r.k);
    },
  };
}

/**
 * Columns that hold addresses or HTML naming stored files, read whole: only for tables that stay
 * small (staff, banners, announcements, news).
 */
export function textColumns(name: string, table: string, columns: string[]): FileReferrer {
  return {
    name,
    async referenced(db, keys) {
      const wanted = new Set(keys);
      const rows = await db
        .selectFrom(table)
        .select(columns)
        .where((eb) => eb.or(columns.map((c) => eb(c, 'like', '%/workflow/oss/file/%'))))
        .execute();
      const found = new Set<string>();
      for (const row of rows as Record<string, string | null>[]) {
        for (const c of columns) for (const k of storageKeysIn(row[c])) if (wanted.has(k)) found.add(k);
      }
      return found;
    },
  };
}

/** Mails, drafts included, refer to their attachments and the pictures of their bodies until an administrator deletes them. */
function mailTable(name: string, table: 'mail_attachments' | 'mail_files'): FileReferrer {
  return {
    name,
    async referenced(db, keys) {
      const rows = await db
        .selectFrom(`${table} as r`)
        .innerJoin('mails as m', 'm.id', 'r.mail_id')
        .select('r.storage_key as k')
        .distinct()
        .where('r.storage_key', 'in', keys)
        .where('m.admin_state', '<>', AdminState.deleted)
        .execute();
      return rows.map((r: { k: string }) => r.k);
    },
  };
}

/** Everything that refers to stored files. */
export const fileReferrers: FileReferrer[] = [
  mailTable('mail attachments', 'mail_attachments'),
  mailTable('pictures in mail bodies', 'mail_files'),
  textColumns('profile pictures', 'users', ['avatar']),
  keyColumn('certificate photos', 'certificate_photos', 'storage_key'),
  textColumns('banners and their pages', 'banners', ['banner_img', 'banner_content']),
  textColumns('announcements', 'announcements', ['inform_content']),
  textColumns('news', 'news', ['news_content']),
];

/** The keys among `keys` that anything refers to. */
export async function referencedKeys(db: Db | Kysely<any>, keys: string[], referrers = fileReferrers): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks([...new Set(keys)], 500)) {
    for (const r of referrers) for (const k of await r.referenced(db as Kysely<any>, part)) found.add(k);
  }
  return found;
}
