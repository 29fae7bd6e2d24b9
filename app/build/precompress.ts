import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds of file worth compressing (pictures other than SVG and fonts are compressed already). */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    if (d.name.startsWith('.')) continue; // the build's own records, never served
    const p = path.join(dir, d.name);
    if (d.isDirectory()) yield* filesUnder(p);
    else yield p;
  }
}

/** Writes `.br` and `.gz` beside `file` when they are smaller; answers the bytes of each copy written. */
export function compressFile(file: string): { br?: number; gz?: number } {
  const raw = fs.readFileSync(file);
  const out: { br?: number; gz?: number } = {};
  const br = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  if (br.length < raw.length) {
    fs.writeFileSync(`${file}.br`, br);
    out.br = br.length;
  }
  const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
  if (gz.length < raw.length) {
    fs.writeFileSync(`${file}.gz`, gz);
    out.gz = gz.length;
  }
  return out;
}

/**
 * Writes brotli and gzip copies of the built text files, so that the server sends them
 * compressed without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quenlo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!TEXT.test(file) || fs.statSync(file).size < MIN_BYTES) continue;
          compressFile(file);
        }
      },
    },
  };
}
