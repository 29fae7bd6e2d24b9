import type { Db, DialectName, Tx } from '../../db/index.ts';
import { holdFiles, releaseFiles } from '../oss/repository.ts';

export interface CertificateRow {
  id: number;
  userId: number;
  certificateName: string;
  certificateType: number;
  acquireTime: string;
  pastType: number;
  pastTime: string;
  /** Photo paths in their order. */
  photos: string[];
}

export interface CertificateFields {
  certificateName: string;
  certificateType: number;
  acquireTime: string;
  pastType: number;
  pastTime: string;
}

/** A photo as stored: the file's key and the path it is served at. */
export interface PhotoRef {
  storageKey: string;
  url: string;
}

export interface UploadedFile {
  storageKey: string;
  /** Null for a file of no staff member (one that came with a mail from outside). */
  userId: number | null;
  contentType: string;
}

const columns = [
  'certificates.id',
  'certificates.user_id',
  'certificates.certificate_name',
  'certificates.certificate_type',
  'certificates.acquire_time',
  'certificates.past_type',
  'certificates.past_time',
] as const;

export class CertificateRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** A user's certificates with their photos, newest first (at most `limit`); `ids` narrows them to those. */
  async listOf(userId: number, opts: { ids?: number[]; limit?: number } = {}): Promise<CertificateRow[]> {
    let q = this.db.selectFrom('certificates').select(columns).where('certificates.user_id', '=', userId);
    if (opts.ids) q = q.where('certificates.id', 'in', opts.ids);
    if (opts.limit !== undefined) q = q.limit(opts.limit);
    const rows = await q.orderBy('certificates.id', 'desc').execute();
    if (rows.length === 0) return [];
    const photos = await this.db
      .selectFrom('certificate_photos')
      .select(['certificate_photos.certificate_id', 'certificate_photos.url'])
      .where(
        'certificate_photos.certificate_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('certificate_photos.certificate_id')
      .orderBy('certificate_photos.sort')
      .execute();
    const byCertificate = new Map<number, string[]>();
    for (const p of photos) {
      const list = byCertificate.get(p.certificate_id) ?? [];
      list.push(p.url);
      byCertificate.set(p.certificate_id, list);
    }
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      certificateName: r.certificate_name,
      certificateType: Number(r.certificate_type),
      acquireTime: r.acquire_time,
      pastType: Number(r.past_type),
      pastTime: r.past_time,
      photos: byCertificate.get(r.id) ?? [],
    }));
  }

  async countOf(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('certificates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Whether the user exists and may sign in (a closed account shows nothing to colleagues). */
  async isActiveUser(userId: number): Promise<boolean> {
    const r = await this.db.selectFrom('users').select('id').where('id', '=', userId).where('status', '=', 0).executeTakeFirst();
    return r !== undefined;
  }

  /** The uploads of the given keys that exist. */
  async uploads(storageKeys: string[]): Promise<UploadedFile[]> {
    if (storageKeys.length === 0) return [];
    const rows = await this.db
      .selectFrom('files')
      .select(['storage_key', 'user_id', 'content_type'])
      .where('storage_key', 'in', storageKeys)
      .execute();
    return rows.map((r) => ({ storageKey: r.storage_key, userId: r.user_id, contentType: r.content_type }));
  }

  async insert(userId: number, f: CertificateFields, photos: PhotoRef[], now: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const r = await tx
        .insertInto('certificates')
        .values({
          user_id: userId,
          certificate_name: f.certificateName,
          certificate_type: f.certificateType,
          acquire_time: f.acquireTime,
          past_type: f.pastType,
          past_time: f.pastTime,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await holdFiles(tx, this.dialect, photos.map((p) => p.storageKey));
      await insertPhotos(tx, r.id, photos);
      return r.id;
    });
  }

  /**
   * Replaces a certificate of the user and its photos; false when the user has no such certificate.
   * Photos it no longer shows go to the cleanup's next pass.
   */
  async update(userId: number, id: number, f: CertificateFields, photos: PhotoRef[], now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const r = await tx
        .updateTable('certificates')
        .set({
          certificate_name: f.certificateName,
          certificate_type: f.certificateType,
          acquire_time: f.acquireTime,
          past_type: f.pastType,
          past_time: f.pastTime,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const before = await photoKeysOf(tx, [id]);
      await holdFiles(tx, this.dialect, photos.map((p) => p.storageKey));
      await tx.deleteFrom('certificate_photos').where('certificate_id', '=', id).execute();
      await insertPhotos(tx, id, photos);
      const kept = new Set(photos.map((p) => p.storageKey));
      await releaseFiles(tx, before.filter((k) => !kept.has(k)), now);
      return true;
    });
  }

  /**
   * Deletes the user's certificates of `ids`, all of them or, when one is not the user's, none;
   * their photos go to the cleanup's next pass (which keeps those something else still shows).
   */
  async remove(userId: number, ids: number[], now: number): Promise<boolean> {
    const wanted = [...new Set(ids)];
    return this.db.transaction().execute(async (tx) => {
      const own = await tx
        .selectFrom('certificates')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', 'in', wanted)
        .execute();
      if (own.length !== wanted.length) return false;
      const photos = await photoKeysOf(tx, wanted);
      await tx.deleteFrom('certificate_photos').where('certificate_id', 'in', wanted).execute();
      await tx.deleteFrom('certificates').where('user_id', '=', userId).where('id', 'in', wanted).execute();
      await releaseFiles(tx, photos, now);
      return true;
    });
  }
}

async function photoKeysOf(tx: Tx, certificateIds: number[]): Promise<string[]> {
  const rows = await tx.selectFrom('certificate_photos').select('storage_key').where('certificate_id', 'in', certificateIds).execute();
  return rows.map((r) => r.storage_key);
}

async function insertPhotos(tx: Tx, certificateId: number, photos: PhotoRef[]): Promise<void> {
  if (photos.length === 0) return;
  await tx
    .insertInto('certificate_photos')
    .values(photos.map((p, sort) => ({ certificate_id: certificateId, sort, storage_key: p.storageKey, url: p.url })))
    .execute();
}
