import { sql, type Kysely } from 'kysely';
import { chunks } from '../../db/chunks.ts';
import type { Db, DialectName } from '../../db/index.ts';

/** How long an upload may wait to be attached (or shown) before the cleanup looks at it. */
export const UNREFERENCED_GRACE_MS = 86_400_000;
/** How long an upload counts as under way at most (a server killed mid-upload leaves its row). */
export const UPLOAD_SLOT_MS = 3_600_000;

/** Asks the cleanup to look at these files at its next pass: what referred to them let them go. */
export async function releaseFiles(db: Kysely<any>, keys: Iterable<string>, now: number): Promise<void> {
  for (const part of chunks([...new Set(keys)], 500)) {
    await db
      .updateTable('files')
      .set({ check_after: now })
      .where('storage_key', 'in', part)
      .where((eb) => eb.or([eb('check_after', 'is', null), eb('check_after', '>', now)]))
      .execute();
  }
}

/**
 * Holds these files until the transaction ends (PostgreSQL), so that the cleanup cannot remove one
 * that is being referred to in it; the cleanup takes the same rows exclusively.
 */
export async function holdFiles(db: Kysely<any>, dialect: DialectName, keys: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const part of chunks([...new Set(keys)], 500)) {
    await db.selectFrom('files').select('id').where('storage_key', 'in', part).forShare().execute();
  }
}

export interface StoredFile {
  id: number;
  storageKey: string;
  /** Null for a file of no staff member (one that came with a mail from outside). */
  userId: number | null;
  fileName: string;
  contentType: string;
  size: number;
  createdAt: number;
}

export class FileRepository {
  constructor(private readonly db: Db) {}

  /**
   * Locks the user's row until the transaction ends (PostgreSQL; SQLite writes one at a time), so
   * that the uploads the user starts together are counted one after the other.
   */
  async holdUploader(userId: number, dialect: DialectName): Promise<void> {
    let lock = this.db.selectFrom('users').select('id').where('id', '=', userId);
    if (dialect === 'postgres') lock = lock.forUpdate();
    await lock.execute();
  }

  /** The keys among `keys` that `files` or the image proxy's cache (`rimg_` keys) names. */
  async namedKeys(keys: string[]): Promise<Set<string>> {
    const known = new Set<string>();
    for (const part of chunks(keys, 500)) {
      const images = part.filter((k) => k.startsWith('rimg_'));
      const files = part.filter((k) => !k.startsWith('rimg_'));
      if (files.length) for (const r of await this.db.selectFrom('files').select('storage_key').where('storage_key', 'in', files).execute()) known.add(r.storage_key);
      if (images.length) for (const r of await this.db.selectFrom('remote_images').select('storage_key').where('storage_key', 'in', images).execute()) known.add(r.storage_key);
    }
    return known;
  }

  async insert(f: Omit<StoredFile, 'id'>): Promise<number> {
    const r = await this.db
      .insertInto('files')
      .values({
        storage_key: f.storageKey,
        user_id: f.userId,
        file_name: f.fileName,
        content_type: f.contentType,
        size: f.size,
        created_at: f.createdAt,
        check_after: f.createdAt + UNREFERENCED_GRACE_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async findByKey(storageKey: string): Promise<StoredFile | undefined> {
    const r = await this.db
      .selectFrom('files')
      .selectAll()
      .where('storage_key', '=', storageKey)
      .executeTakeFirst();
    return (
      r && {
        id: r.id,
        storageKey: r.storage_key,
        userId: r.user_id,
        fileName: r.file_name,
        contentType: r.content_type,
        size: Number(r.size),
        createdAt: Number(r.created_at),
      }
    );
  }

  /**
   * Takes up to `limit` files due to be looked at, putting their next look off to `until` so that
   * other servers take others meanwhile. Answers their keys.
   */
  async claimDue(dialect: DialectName, now: number, until: number, limit: number): Promise<string[]> {
    const lock = dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const r = await sql<{ storage_key: string }>`UPDATE files SET check_after = ${until}
      WHERE id IN (SELECT id FROM files WHERE check_after <= ${now} ORDER BY check_after, id LIMIT ${limit} ${lock})
      RETURNING storage_key`.execute(this.db);
    return r.rows.map((x) => x.storage_key);
  }

  /** Sets when these files are looked at next. */
  async checkAgainAt(keys: string[], at: number): Promise<void> {
    for (const part of chunks(keys, 500)) {
      await this.db.updateTable('files').set({ check_after: at }).where('storage_key', 'in', part).execute();
    }
  }

  /** Locks these files for removal (PostgreSQL) and answers the keys that still exist. */
  async lockForRemoval(dialect: DialectName, keys: string[]): Promise<string[]> {
    const out: string[] = [];
    for (const part of chunks(keys, 500)) {
      let q = this.db.selectFrom('files').select('storage_key').where('storage_key', 'in', part);
      if (dialect === 'postgres') q = q.forUpdate();
      out.push(...(await q.execute()).map((r) => r.storage_key));
    }
    return out;
  }

  async deleteByKeys(keys: string[]): Promise<void> {
    for (const part of chunks(keys, 500)) await this.db.deleteFrom('files').where('storage_key', 'in', part).execute();
  }

  /** Bytes of the user's stored files. */
  async usage(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The user's uploads under way: how many, and the bytes they may still add. */
  async uploadsUnderWay(userId: number, now: number): Promise<{ count: number; bytes: number }> {
    const r = await this.db
      .selectFrom('uploads_in_progress')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('b')])
      .where('user_id', '=', userId)
      .where('started_at', '>', now - UPLOAD_SLOT_MS)
      .executeTakeFirstOrThrow();
    return { count: Number(r.n), bytes: Number(r.b) };
  }

  async startUpload(userId: number, bytes: number, now: number): Promise<number> {
    const r = await this.db
      .insertInto('uploads_in_progress')
      .values({ user_id: userId, bytes, started_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async endUpload(id: number): Promise<void> {
    await this.db.deleteFrom('uploads_in_progress').where('id', '=', id).execute();
  }

  /** Forgets uploads that have been under way too long to be alive. */
  async purgeUploads(now: number): Promise<void> {
    await this.db.deleteFrom('uploads_in_progress').where('started_at', '<=', now - UPLOAD_SLOT_MS).execute();
  }
}
