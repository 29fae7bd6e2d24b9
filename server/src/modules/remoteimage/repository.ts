import type { Db } from '../../db/index.ts';

export interface CachedImage {
  urlHash: string;
  storageKey: string;
  contentType: string;
  size: number;
  fetchedAt: number;
}

const cachedColumns = ['url_hash', 'storage_key', 'content_type', 'size', 'fetched_at'] as const;

const toCached = (r: { url_hash: string; storage_key: string; content_type: string; size: number; fetched_at: number }): CachedImage => ({
  urlHash: r.url_hash,
  storageKey: r.storage_key,
  contentType: r.content_type,
  size: Number(r.size),
  fetchedAt: Number(r.fetched_at),
});

/** The trusted senders of each user and the proxy's kept pictures. */
export class RemoteImageRepository {
  constructor(private readonly db: Db) {}

  async isSenderAllowed(userId: number, email: string): Promise<boolean> {
    const r = await this.db
      .selectFrom('remote_image_senders')
      .select('id')
      .where('user_id', '=', userId)
      .where('email', '=', email)
      .executeTakeFirst();
    return r !== undefined;
  }

  async allowSender(userId: number, email: string, now: number): Promise<void> {
    await this.db
      .insertInto('remote_image_senders')
      .values({ user_id: userId, email, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'email']).doNothing())
      .execute();
  }

  async findCached(urlHash: string): Promise<CachedImage | undefined> {
    const r = await this.db.selectFrom('remote_images').select(cachedColumns).where('url_hash', '=', urlHash).executeTakeFirst();
    return r && toCached(r);
  }

  /**
   * Records a fetched picture; answers the storage key it replaced (to be removed), or, when another
   * server recorded the same picture meanwhile, the key just stored (which is then not needed).
   */
  async putCached(row: CachedImage & { url: string }): Promise<{ unused: string | null }> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('remote_images')
        .select(['storage_key', 'fetched_at'])
        .where('url_hash', '=', row.urlHash)
        .executeTakeFirst();
      const values = {
        url_hash: row.urlHash,
        url: row.url,
        storage_key: row.storageKey,
        content_type: row.contentType,
        size: row.size,
        fetched_at: row.fetchedAt,
      };
      if (!before) {
        const inserted = await trx
          .insertInto('remote_images')
          .values(values)
          .onConflict((oc) => oc.column('url_hash').doNothing())
          .executeTakeFirst();
        return { unused: Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1 ? null : row.storageKey };
      }
      const updated = await trx
        .updateTable('remote_images')
        .set(values)
        .where('url_hash', '=', row.urlHash)
        .where('storage_key', '=', before.storage_key)
        .executeTakeFirst();
      return { unused: Number(updated.numUpdatedRows) === 1 ? before.storage_key : row.storageKey };
    });
  }

  /** Kept pictures fetched before `before`, oldest first. */
  async staleCached(before: number, limit: number): Promise<CachedImage[]> {
    const rows = await this.db
      .selectFrom('remote_images')
      .select(cachedColumns)
      .where('fetched_at', '<', before)
      .orderBy('fetched_at')
      .limit(limit)
      .execute();
    return rows.map(toCached);
  }

  /** Forgets a kept picture unless it was fetched anew meanwhile; answers whether it did. */
  async dropCached(urlHash: string, storageKey: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('remote_images')
      .where('url_hash', '=', urlHash)
      .where('storage_key', '=', storageKey)
      .executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
