import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers the JSON envelope: its answers are compressed (see registerCompression). */
    jsonAnswer?: boolean;
  }
}

/** The content encodings of answers, in the order of preference when a client takes both. */
export const ANSWER_ENCODINGS = ['br', 'gzip'] as const;
export type AnswerEncoding = (typeof ANSWER_ENCODINGS)[number];

/** Brotli's options for a JSON text at `quality` (its size, when known, helps it choose its window). */
export function brotliOptions(quality: number, sizeHint?: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      ...(sizeHint !== undefined ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
    },
  };
}

/**
 * Compresses the JSON answers of the endpoints (routes marked `jsonAnswer`) of at least
 * `minBytes`, with brotli or gzip as the request's Accept-Encoding allows (brotli first), and sets
 * `Vary: Accept-Encoding`. Every other route of the API goes as it is: file downloads and pictures
 * (already compressed or not worth it, and a Range answer counts bytes of the file itself), the
 * change stream (each event must leave at once) and anything else that streams. An answer that
 * already carries a Content-Encoding (the directory's kept bytes) is left alone.
 *
 * Answers up to `inlineMaxBytes` are compressed in one call on the event loop: a stream per answer
 * costs more than compressing a page of mail.
 */
export async function registerCompression(api: FastifyInstance, settings: Config['compression']): Promise<void> {
  // Runs before the plugin's own onRoute hook, which reads `compress`.
  api.addHook('onRoute', (route) => {
    if (route.compress === undefined && route.config?.jsonAnswer !== true) route.compress = false;
  });
  await api.register(compress, {
    global: true,
    encodings: [...ANSWER_ENCODINGS],
    threshold: settings.minBytes,
    syncThreshold: settings.inlineMaxBytes,
    brotliOptions: brotliOptions(settings.brotliQuality),
    zlibOptions: { level: settings.gzipLevel },
    // Requests come uncompressed; a compressed body is refused as any unreadable body is.
    globalDecompression: false,
  });
}
