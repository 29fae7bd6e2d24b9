import secureJson from 'secure-json-parse';
import { WorkerPool } from '../workers/pool.ts';

/**
 * JSON request bodies. Reading a body of megabytes (a mail with a large body) as text and parsing
 * it takes some 20 ms of the event loop; from LARGE_JSON_BYTES on that happens on a worker thread,
 * and the event loop only copies the bytes there and takes the parsed value back.
 */

/** Bodies from this size on are parsed off the event loop. */
export const LARGE_JSON_BYTES = 256 * 1024;

/** What a body holds: a value, nothing (blank), or no valid JSON. */
export type JsonBody = { kind: 'value'; value: unknown } | { kind: 'blank' } | { kind: 'invalid' };

/**
 * A body as the app reads JSON: blank is no body, and keys that could reach an object's prototype
 * (`__proto__`, `constructor.prototype`) make it invalid, as Fastify's own parser has it.
 */
export function readJsonBody(bytes: Uint8Array | string): JsonBody {
  const text = typeof bytes === 'string' ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.trim() === '') return { kind: 'blank' };
  try {
    return { kind: 'value', value: secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }) };
  } catch {
    return { kind: 'invalid' };
  }
}

export interface JsonBodyReader {
  read(bytes: Buffer): Promise<JsonBody>;
  /** Starts its threads ahead of the first large body. */
  warm(): void;
  close(): Promise<void>;
}

/** Reads small bodies in place and large ones on `threads` worker threads. */
export function createJsonBodyReader(opts: { threads: number }): JsonBodyReader {
  const pool = new WorkerPool<Uint8Array, JsonBody>({
    module: new URL('./json-body.ts', import.meta.url),
    export: 'readJsonBody',
    size: opts.threads,
    // Parsing takes time in proportion to the length: a few hundred milliseconds at most.
    timeoutMs: 10_000,
  });
  return {
    async read(bytes) {
      if (bytes.length < LARGE_JSON_BYTES) return readJsonBody(bytes);
      try {
        return await pool.run(bytes);
      } catch (e) {
        if (pool.closed) throw e;
        // The thread failed (not the body): read it here.
        return readJsonBody(bytes);
      }
    },
    warm: () => pool.warm(),
    close: () => pool.close(),
  };
}
