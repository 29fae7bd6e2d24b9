/*
 * Exercises streamedDownload over real connections to an HTTP server on the loopback address, with
 * the bytes kept in memory. `run` sets the shared `mode`, which decides how the server behaves,
 * starts a download and hands back its sink and recorded callbacks. Requests are logged in the
 * shared `seen`, whose length also tells the server which attempt it is answering, so the tests
 * have to run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { streamedDownload, type DownloadSink } from './streamed_download.ts';

/**
 * 262144 random bytes, so that a piece repeated or put in the wrong place shows when the result is
 * compared.
 */
const FILE = randomBytes(256 * 1024);
const ETAG = '"v1"';

type Mode = 'plain' | 'drop' | 'dropIgnoringRange' | 'dropTwiceNoProgress' | 'notFound' | 'failing' | 'slow' | 'wrongPart';

interface Seen {
  range?: string;
  ifRange?: string;
}

class MemorySink implements DownloadSink {
  chunks: Uint8Array[] = [];
  /**
   * Must stay in step with `chunks`: the download reads it for the offset of a resume and for the
   * progress.
   */
  size = 0;
  resets = 0;
  async write(c: Uint8Array) {
    this.chunks.push(c);
    this.size += c.byteLength;
  }
  async reset() {
    this.chunks = [];
    this.size = 0;
    this.resets++;
  }
  bytes() {
    return Buffer.concat(this.chunks);
  }
}

describe('streamed download', () => {
  let server: http.Server;
  let url: string;
  let mode: Mode = 'plain';
  let seen: Seen[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // push answers the new length, so `n` counts the requests of a test from 1; beforeEach has
      // to empty the list for that.
      const n = seen.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined });
      if (mode === 'notFound') return res.writeHead(404).end();
      if (mode === 'failing') return res.writeHead(503).end();
      // Two connections end without a response, so no bytes arrive to earn the retry back. A third
      // request would be served in full, which makes one try too many visible.
      if (mode === 'dropTwiceNoProgress' && n <= 2) return req.socket.destroy();
      const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const honour = m && mode !== 'dropIgnoringRange';
      let start = honour ? Number(m[1]) : 0;
      if (mode === 'wrongPart' && honour) start = 0;
      const body = FILE.subarray(start);
      const head: Record<string, string> = { 'Content-Length': String(body.length), ETag: ETAG, 'Accept-Ranges': 'bytes' };
      if (honour) head['Content-Range'] = `bytes ${start}-${FILE.length - 1}/${FILE.length}`;
      res.writeHead(honour ? 206 : 200, head);
      const dropNow = (mode === 'drop' || mode === 'dropIgnoringRange' || mode === 'wrongPart') && n === 1;
      // Content-Length has announced the full body, so the client can tell it was cut short. The
      // 20 ms let the half arrive before the socket goes: the resume test expects exactly 131072
      // bytes kept.
      if (dropNow) {
        // half of the file, then the connection breaks
        res.write(body.subarray(0, FILE.length / 2), () => setTimeout(() => req.socket.destroy(), 20));
        return;
      }
      // 32 pieces of 8 KiB, 5 ms apart, take at least 160 ms, which leaves time to cancel midway.
      if (mode === 'slow') {
        let at = 0;
        const tick = setInterval(() => {
          if (res.destroyed) return clearInterval(tick);
          res.write(body.subarray(at, at + 8192));
          at += 8192;
          if (at >= body.length) {
            clearInterval(tick);
            res.end();
          }
        }, 5);
        return;
      }
      // in pieces, so that progress has steps
      let at = 0;
      const next = () => {
        if (at >= body.length) return res.end();
        const piece = body.subarray(at, at + 32 * 1024);
        at += piece.length;
        res.write(piece, next);
      };
      next();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.bin`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen = [];
  });

  // Does not wait for the download: the sink and the arrays go on filling until `result` settles.
  // `retries` stays at its default of 1.
  const run = (m: Mode, signal = new AbortController().signal) => {
    mode = m;
    const sink = new MemorySink();
    const progress: number[] = [];
    const statuses: string[] = [];
    const result = streamedDownload({
      url,
      headers: { Authorization: 'Bearer t' },
      sink,
      signal,
      onProgress: (p) => progress.push(p),
      onStatus: (s) => statuses.push(s),
      retryDelayMs: 10,
    });
    return { sink, progress, statuses, result };
  };

  it('receives the whole file with rising progress', async () => {
    const r = run('plain');
    expect(await r.result).toBe('complete');
    expect(r.sink.bytes().equals(FILE)).toBe(true);
    expect(r.progress[0]).toBe(0);
    expect(r.progress.at(-1)).toBe(1);
    expect(r.progress.length).toBeGreaterThanOrEqual(5);
    expect([...r.progress].sort((a, b) => a - b)).toEqual(r.progress);
    expect(r.statuses).toEqual(['running']);
    expect(seen).toEqual([{ range: undefined, ifRange: undefined }]);
  });

  it('resumes after a dropped connection by asking for the rest only', async () => {
    const r = run('drop');
    expect(await r.result).toBe('complete');
    expect(r.sink.bytes().equals(FILE)).toBe(true);
    expect(r.sink.resets).toBe(0);
    expect(r.statuses).toEqual(['running', 'waitingToRetry', 'running']);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual({ range: `bytes=${FILE.length / 2}-`, ifRange: ETAG });
    // progress goes on from where the connection broke
    const afterDrop = r.progress.slice(r.progress.indexOf(0.5) + 1);
    // Strictly greater holds because the resumed attempt, still at 50 percent, does not report
    // that percent again. Had 0.5 never been reported, the slice would begin with the first 0 and
    // fail here.
    expect(afterDrop.every((p) => p > 0.5)).toBe(true);
  });

  it.each([
    ['ignores the range and sends the whole file', 'dropIgnoringRange' as const],
    ['sends a part that does not continue the kept bytes', 'wrongPart' as const],
  ])('starts over when the server %s', async (_what, m) => {
    const r = run(m);
    expect(await r.result).toBe('complete');
    expect(r.sink.bytes().equals(FILE)).toBe(true);
    // Without the reset the kept half would stay in front of the whole file: 393216 bytes in place
    // of 262144.
    expect(r.sink.resets).toBe(1);
  });

  // The number is the count of requests expected: a 404 is not retried, while a 503 or a broken
  // connection uses up the single retry.
  it.each([
    ['a missing file, without another try', 'notFound' as const, 1],
    ['a failing server after one more try', 'failing' as const, 2],
    ['two connections that broke before any byte', 'dropTwiceNoProgress' as const, 2],
  ])('fails on %s', async (_what, m, requests) => {
    const r = run(m);
    expect(await r.result).toBe('failed');
    expect(seen).toHaveLength(requests);
  });

  it('stops when cancelled, midway', async () => {
    const abort = new AbortController();
    const r = run('slow', abort.signal);
    await expect.poll(() => r.sink.size).toBeGreaterThan(0);
    abort.abort();
    expect(await r.result).toBe('canceled');
    expect(r.sink.size).toBeLessThan(FILE.length);
  });
});
