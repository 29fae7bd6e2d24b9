import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, NoSuchKey, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { Config } from '../config.ts';
import { assertSafeKey, FileStoreUnavailable, type ByteRange, type FileStore, type StoredObject } from './file-store.ts';

/**
 * Bytes of one part of a multipart upload (S3's smallest): a file larger than this goes up part by
 * part, so an upload holds at most PART_BYTES × PARTS_AT_ONCE in memory whatever its size; a
 * smaller one is a single PUT of what was read.
 */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_AT_ONCE = 2;

/** An S3-compatible bucket (AWS, MinIO, Ceph, ...), for running several servers on shared storage. */
export class S3FileStore implements FileStore {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {}

  static fromConfig(config: Config): S3FileStore {
    // The SDK warns at its first client that its lines after January 2027 need Node 22; the line in
    // package.json (kept below them) runs on the Node this server supports.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const u = new URL(config.fileStore);
    const client = new S3Client({
      region: config.s3.region,
      endpoint: config.s3.endpoint || undefined,
      forcePathStyle: config.s3.forcePathStyle,
      credentials: config.s3.accessKeyId
        ? { accessKeyId: config.s3.accessKeyId, secretAccessKey: config.s3.secretAccessKey }
        : undefined,
      requestHandler: {
        // A store that does not answer is reported as down rather than waited for.
        connectionTimeout: 5_000,
        socketTimeout: 30_000,
        // A download holds its connection while the reader takes the bytes: allow many at once.
        httpAgent: { keepAlive: true, maxSockets: 512 },
        httpsAgent: { keepAlive: true, maxSockets: 512 },
      },
    });
    return new S3FileStore(client, u.hostname, u.pathname.replace(/^\/+|\/+$/g, ''));
  }

  private keyOf(key: string): string {
    assertSafeKey(key);
    return this.prefix ? `${this.prefix}/${key}` : key;
  }

  async put(key: string, body: Readable, contentType: string): Promise<number> {
    let size = 0;
    // A body that fails (a client gone in the middle) is its own error, not the store's.
    let bodyFailed: Error | null = null;
    body.once('error', (e) => (bodyFailed = e));
    const counted = pipeline(
      body,
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          done(null, chunk);
        },
      }),
      () => {},
    );
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.keyOf(key), Body: counted, ContentType: contentType },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
    });
    try {
      await upload.done();
    } catch (e) {
      counted.destroy();
      throw bodyFailed ?? unavailable(e);
    }
    return size;
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const r = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.keyOf(key),
          Range: range && `bytes=${range.start}-${range.end}`,
        }),
      );
      const body = r.Body as Readable;
      // Some S3-compatible servers answer a range they do not take (s3rver: one of a single byte
      // at the start) with the whole object: it is cut to the range here.
      if (range && !r.ContentRange?.startsWith(`bytes ${range.start}-${range.end}/`)) return slice(body, range);
      return body;
    } catch (e) {
      if (e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey') return null;
      throw unavailable(e);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
    } catch (e) {
      throw unavailable(e);
    }
  }

  async *list(): AsyncIterable<StoredObject> {
    const start = this.prefix ? `${this.prefix}/` : '';
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: start, ContinuationToken: token }));
      } catch (e) {
        throw unavailable(e);
      }
      for (const o of page.Contents ?? []) {
        const key = o.Key?.slice(start.length);
        if (key && !key.includes('/') && o.LastModified) yield { key, modifiedAt: o.LastModified.getTime() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}

/** Bytes range.start to range.end of a stream of the whole object; the rest is not read. */
function slice(whole: Readable, range: ByteRange): Readable {
  let at = 0;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      const from = Math.max(0, range.start - at);
      const to = Math.min(chunk.length, range.end + 1 - at);
      at += chunk.length;
      if (to > from) this.push(chunk.subarray(from, to));
      if (at > range.end) {
        whole.unpipe(out);
        whole.destroy();
        this.push(null);
      }
      done();
    },
  });
  whole.once('error', (e) => out.destroy(e));
  out.once('close', () => whole.destroy());
  return whole.pipe(out);
}

function unavailable(e: unknown): FileStoreUnavailable {
  return e instanceof FileStoreUnavailable ? e : new FileStoreUnavailable(e);
}
