import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { ANSWER_ENCODINGS, brotliOptions, type AnswerEncoding } from './compression.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** How a kept answer is compressed: at once for the first client, better for the ones after. */
export interface KeptCompression {
  /** The first compression of an answer, which its first client waits for. */
  first: { brotli: number; gzip: number };
  /** The one worked out next, off the way of any request, and sent from then on; none for an answer not kept. */
  kept: { brotli: number; gzip: number } | null;
}

export const KEPT_COMPRESSION: KeptCompression = {
  first: { brotli: 1, gzip: 1 },
  kept: { brotli: 9, gzip: 9 },
};

const encodings = new Negotiator<AnswerEncoding>({ supportedValues: [...ANSWER_ENCODINGS] });

/** The encoding of the request's Accept-Encoding to answer with, or null for none. */
export function acceptedEncoding(req: FastifyRequest): AnswerEncoding | null {
  const header = req.headers['accept-encoding'];
  if (!header) return null;
  // "*" and "x-gzip" stand for gzip, as the compression of the other answers reads them.
  return encodings.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'));
}

/** Whether an If-None-Match header names the entity tag (weak comparison, as for a GET). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * An answer worked out once and sent as it stands to every client until what it shows changes:
 * the JSON bytes, and each compressed form the first time a client takes it. The compressed form
 * is made at once at a low setting for that first client and then, on libuv's threads, once more
 * at a high one, which replaces it; the bytes decode to the same JSON either way.
 */
export class FinishedAnswer {
  private readonly encoded = new Map<AnswerEncoding, Promise<Buffer>>();

  constructor(
    readonly raw: Buffer,
    /** A weak entity tag naming what the answer shows. */
    readonly etag: string,
    private readonly compression: KeptCompression = KEPT_COMPRESSION,
  ) {}

  static ofJson(value: unknown, etag: string, compression?: KeptCompression): FinishedAnswer {
    return new FinishedAnswer(Buffer.from(JSON.stringify(value)), etag, compression);
  }

  private compress(encoding: AnswerEncoding, level: { brotli: number; gzip: number }): Promise<Buffer> {
    return encoding === 'br' ? brotli(this.raw, brotliOptions(level.brotli, this.raw.length)) : gzip(this.raw, { level: level.gzip });
  }

  /** The answer's bytes in `encoding`. */
  bytes(encoding: AnswerEncoding): Promise<Buffer> {
    let b = this.encoded.get(encoding);
    if (!b) {
      const first = this.compress(encoding, this.compression.first);
      this.encoded.set(encoding, first);
      b = first;
      const kept = this.compression.kept;
      // Kept once made; until then (or should it fail) the first form serves.
      if (kept) {
        void first
          .then(() => this.compress(encoding, kept))
          .then(
            (better) => this.encoded.set(encoding, Promise.resolve(better)),
            () => undefined,
          );
      }
      first.catch(() => this.encoded.delete(encoding));
    }
    return b;
  }
}

/**
 * Sends a finished answer: 304 when the request's If-None-Match names it, else its bytes, compressed
 * as the client takes (from `minBytes` on). The client keeps it and asks again each time with its
 * tag (`Cache-Control: private, no-cache`), so an unchanged answer costs it a 304.
 */
export async function sendFinished(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: FinishedAnswer,
  settings: Pick<Config['compression'], 'minBytes'>,
): Promise<FastifyReply> {
  reply.header('ETag', answer.etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
  if (matchesTag(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const encoding = answer.raw.length >= settings.minBytes ? acceptedEncoding(req) : null;
  reply.type('application/json; charset=utf-8');
  if (!encoding) return reply.send(answer.raw);
  const body = await answer.bytes(encoding);
  return reply.header('Content-Encoding', encoding).send(body);
}
