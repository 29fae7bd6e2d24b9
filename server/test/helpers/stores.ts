import { afterAll, beforeAll, describe } from 'vitest';
import type { FileStore } from '../../src/storage/file-store.ts';
import { startS3, type S3Peer } from '../peers/s3.ts';
import { testDialects, type TestDialect } from './db.ts';

/** The file store a suite runs on: a temporary folder, or a bucket of a real S3-compatible server. */
export interface StoreUnderTest {
  kind: 'folder' | 's3';
  /** Settings for createTestApp: a fresh store each call (empty for a folder, which createTestApp makes). */
  env(): Record<string, string>;
  /** The S3 server (for the tests that stop it); null for a folder. */
  readonly s3: S3Peer | null;
}

/**
 * `describe` once per database and file store: every dialect of describeEachDb, each on a folder and
 * on a bucket of an S3 server that the suite starts for itself and stops after it.
 */
export function describeEachStore(name: string, fn: (dialect: TestDialect, store: StoreUnderTest) => void): void {
  for (const d of testDialects) {
    describe(`${name} [${d}, folder]`, () => fn(d, { kind: 'folder', env: () => ({}), s3: null }));
    describe(`${name} [${d}, s3]`, () => {
      let peer: S3Peer | null = null;
      beforeAll(async () => {
        peer = await startS3();
      });
      afterAll(() => peer?.close());
      fn(d, {
        kind: 's3',
        env: () => peer!.env(),
        get s3() {
          return peer;
        },
      });
    });
  }
}

/** The keys the store holds, sorted. */
export async function storedKeys(files: FileStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const o of files.list()) keys.push(o.key);
  return keys.sort();
}
