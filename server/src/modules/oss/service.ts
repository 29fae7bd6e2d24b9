import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { formatBytes } from '@quenlo/contract';
import type { AppDeps } from '../../app.ts';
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

/** Uploaded files: content in the file store under an unguessable key, the record in `files`. */
export class OssService {
  private readonly repo: FileRepository;

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'clock' | 'files' | 'config'>) {
    this.repo = new FileRepository(deps.db);
  }

  static newKey(fileName: string): string {
    const ext = extensionOf(fileName);
    return randomBytes(24).toString('base64url') + (ext ? `.${ext}` : '');
  }

  /** Stores one upload of userId; a body over the limit is refused and leaves nothing behind. */
  async store(userId: number, src: UploadSource): Promise<StoredFile> {
    const fileName = cleanFileName(src.fileName);
    const contentType = contentTypeOf(fileName);
    const key = OssService.newKey(fileName);
    const { files } = this.deps;
    const size = await files.put(key, src.body, contentType);
    if (src.truncated()) {
      await files.delete(key);
      throw new AppError(`文件大小超过限制（最大${formatBytes(this.deps.config.uploadMaxBytes)}）`);
    }
    const row = { storageKey: key, userId, fileName, contentType, size, createdAt: this.deps.clock.now() };
    try {
      const id = await this.repo.insert(row);
      return { id, ...row };
    } catch (e) {
      await files.delete(key).catch(() => {});
      throw e;
    }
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
