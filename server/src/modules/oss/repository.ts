import type { Db } from '../../db/index.ts';

export interface StoredFile {
  id: number;
  storageKey: string;
  userId: number;
  fileName: string;
  contentType: string;
  size: number;
  createdAt: number;
}

export class FileRepository {
  constructor(private readonly db: Db) {}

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
}
