import type { Config } from '../config.ts';
import { LocalFileStore, type FileStore } from './file-store.ts';
import { S3FileStore } from './s3-file-store.ts';

export type { FileStore } from './file-store.ts';

/** A folder path gives the local store; `s3://bucket/prefix` an S3-compatible one. */
export function createFileStore(config: Config): FileStore {
  if (config.fileStore.startsWith('s3://')) return S3FileStore.fromConfig(config);
  return new LocalFileStore(config.fileStore);
}
