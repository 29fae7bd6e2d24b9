import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { formatBytes } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { AppError } from '../../errors.ts';
import type { ByteRange } from '../../storage/file-store.ts';
import { cleanFileName, contentTypeOf, extensionOf } from './file-types.ts';
import { FileRepository, type StoredFile } from './repository.ts';

export interface UploadSource {
  fileName: string | undefined;
  body: Readable;
  /** Whether the body was cut at the size limit; asked once the body has been read. */
  truncated(): boolean;
}

/**
 * The one byte range a Range header asks of a file of `size` bytes: a range, "unsatisfiable", or
 * null when the whole file is to be sent (no header, another unit, several ranges, bad syntax).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header || size === 0) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

/** An upload under way: its row in `uploads_in_progress` and how large its file may become. */
export interface UploadSlot {
  id: number;
  maxBytes: number;
  /** Whether the user's quota (rather than the size limit of one file) sets maxBytes. */
  byQuota: boolean;
}

/** Uploaded files: content in the file store under an unguessable key, the record in `files`. */
export class OssService {
  private readonly repo: FileRepository;

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'files' | 'config'>) {
    this.repo = new FileRepository(deps.db);
  }

  static newKey(fileName: string): string {
    const ext = extensionOf(fileName);
    return randomBytes(24).toString('base64url') + (ext ? `.${ext}` : '');
  }

  /**
   * Counts an upload of userId that may bring up to `declaredBytes` against the uploads the user
   * may have under way (UPLOADS_AT_ONCE) and the room left in the quota (UPLOAD_QUOTA_BYTES), and
   * refuses it with the reason. Under the user's row lock (PostgreSQL; SQLite writes one at a
   * time), so that uploads started together are counted together.
   */
  async beginUpload(userId: number, declaredBytes: number): Promise<UploadSlot> {
    const { config, clock } = this.deps;
    return this.deps.db.transaction().execute(async (tx) => {
      const repo = new FileRepository(tx);
      await repo.holdUploader(userId, this.deps.dialect);
      const now = clock.now();
      const underWay = await repo.uploadsUnderWay(userId, now);
      if (underWay.count >= config.uploadsAtOnce) {
        throw new AppError(`同时上传的文件过多，请等前面的上传完成（最多${config.uploadsAtOnce}个）`);
      }
      const used = await repo.usage(userId);
      const room = config.uploadQuotaBytes - used - underWay.bytes;
      if (room <= 0) throw new AppError(this.quotaMessage(used));
      const maxBytes = Math.min(config.uploadMaxBytes, room);
      // A body of unknown length reserves nothing: the quota is checked again once it is stored.
      const id = await repo.startUpload(userId, Number.isFinite(declaredBytes) ? Math.min(maxBytes, declaredBytes) : 0, now);
      return { id, maxBytes, byQuota: room < config.uploadMaxBytes };
    });
  }

  async endUpload(slot: UploadSlot): Promise<void> {
    await this.repo.endUpload(slot.id);
  }

  private quotaMessage(used: number): string {
    return `上传空间不足：已用${formatBytes(used)}，上限${formatBytes(this.deps.config.uploadQuotaBytes)}。请删除不需要的邮件后再试`;
  }

  /** Stores one upload of userId; a body over the limit is refused and leaves nothing behind. */
  async store(userId: number, src: UploadSource, slot?: UploadSlot): Promise<StoredFile> {
    const fileName = cleanFileName(src.fileName);
    const contentType = contentTypeOf(fileName);
    const key = OssService.newKey(fileName);
    const { files } = this.deps;
    let size: number;
    try {
      size = await files.put(key, src.body, contentType);
    } catch (e) {
      // The rest of the body is read and dropped, so that the answer reaches the client.
      src.body.resume();
      throw e;
    }
    if (src.truncated()) {
      await files.delete(key).catch(() => {});
      if (slot?.byQuota) throw new AppError(this.quotaMessage(await this.repo.usage(userId)));
      throw new AppError(`文件大小超过限制（最大${formatBytes(this.deps.config.uploadMaxBytes)}）`);
    }
    const row = { storageKey: key, userId, fileName, contentType, size, createdAt: this.deps.clock.now() };
    let id: number;
    try {
      id = await this.repo.insert(row);
    } catch (e) {
      await files.delete(key).catch(() => {});
      throw e;
    }
    // Uploads of unknown length that ended together may have passed the quota between them.
    if (slot) {
      const used = await this.repo.usage(userId);
      if (used > this.deps.config.uploadQuotaBytes) {
        await this.repo.deleteByKeys([key]);
        await files.delete(key).catch(() => {});
        throw new AppError(this.quotaMessage(used - size));
      }
    }
    return { id, ...row };
  }

  /** Stores content the server made itself (demo pictures, ...). */
  storeBuffer(userId: number, fileName: string, content: Buffer): Promise<StoredFile> {
    return this.store(userId, { fileName, body: Readable.from([content]), truncated: () => false });
  }

  /** The record of a stored file and its content (or the given part of it); null when the key is unknown. */
  async open(storageKey: string, range?: ByteRange): Promise<{ file: StoredFile; body: Readable } | null> {
    const file = await this.repo.findByKey(storageKey);
    if (!file) return null;
    const body = await this.deps.files.get(storageKey, range);
    return body ? { file, body } : null;
  }

  find(storageKey: string): Promise<StoredFile | undefined> {
    return this.repo.findByKey(storageKey);
  }
}
