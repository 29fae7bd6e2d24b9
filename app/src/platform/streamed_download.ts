import { continuation } from '../utils/download_rules.ts';

/** What a download task reports while it runs and when it ends. */
export type DownloadStatus = 'running' | 'paused' | 'waitingToRetry' | 'complete' | 'failed' | 'canceled';

/** Where the bytes of a download go. */
export interface DownloadSink {
  /** Bytes kept so far. */
  readonly size: number;
  write(chunk: Uint8Array): Promise<void>;
  /** Drops every byte kept (the server sent the whole file again). */
  reset(): Promise<void>;
}

export interface StreamedDownloadOptions {
  url: string;
  headers: Record<string, string>;
  sink: DownloadSink;
  signal: AbortSignal;
  /** Share of the file received, 0 to 1 (0 while the size is unknown). */
  onProgress(fraction: number): void;
  /** "running" at the start and again after each wait, "waitingToRetry" before each wait. */
  onStatus(status: 'running' | 'waitingToRetry'): void;
  /** Tries after a failure that received nothing; an attempt that received bytes earns them again. */
  retries?: number;
  retryDelayMs?: number;
  fetchImpl?: typeof fetch;
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** A failure worth another try: the connection, a timeout, a busy or failing server. */
function retriable(e: unknown): boolean {
  if (!(e instanceof HttpStatusError)) return true;
  return e.status >= 500 || e.status === 408 || e.status === 429;
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * Fetches a file as a stream into a sink with real progress (bytes received of the size the server
 * announced). After a dropped connection it asks for the rest only (`Range`, guarded by the ETag
 * with `If-Range`), and starts over when the server sends the whole file instead.
 */
export async function streamedDownload(o: StreamedDownloadOptions): Promise<'complete' | 'failed' | 'canceled'> {
  const retries = o.retries ?? 1;
  const fetchImpl = o.fetchImpl ?? fetch;
  let left = retries;
  let etag: string | null = null;
  let total: number | null = null;
  let lastShown = -1;
  const report = () => {
    const p = total === null ? 0 : total === 0 ? 1 : Math.min(1, o.sink.size / total);
    // the ring shows whole percents: report each one once
    const shown = Math.floor(p * 100);
    if (shown === lastShown) return;
    lastShown = shown;
    o.onProgress(p);
  };

  o.onStatus('running');
  for (;;) {
    const offset = o.sink.size;
    let progressed = false;
    try {
      const headers: Record<string, string> = { ...o.headers };
      if (offset > 0) {
        headers.Range = `bytes=${offset}-`;
        if (etag) headers['If-Range'] = etag;
      }
      const res = await fetchImpl(o.url, { headers, signal: o.signal, cache: 'no-store' });
      if (res.status === 416 && total !== null && offset >= total) return 'complete';
      if (!res.ok) throw new HttpStatusError(res.status);
      const c = continuation(res.status, res.headers.get('Content-Range'), res.headers.get('Content-Length'), offset);
      if (!c && res.status === 206 && offset > 0) {
        // a part that does not continue the kept bytes: take the whole file instead
        await res.body?.cancel();
        await o.sink.reset();
        continue;
      }
      if (!c) throw new HttpStatusError(res.status === 206 ? 500 : res.status);
      if (c.mode === 'restart' && o.sink.size > 0) await o.sink.reset();
      total = c.total;
      etag = res.headers.get('ETag') ?? etag;
      report();
      if (!res.body) throw new Error('no body');
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value.byteLength === 0) continue;
        await o.sink.write(value);
        progressed = true;
        report();
      }
      // a connection closed before the announced end is a dropped one
      if (total !== null && o.sink.size < total) throw new Error('connection closed early');
      return 'complete';
    } catch (e) {
      if (o.signal.aborted) return 'canceled';
      if (!retriable(e)) return 'failed';
      if (progressed) left = retries;
      if (left <= 0) return 'failed';
      left -= 1;
      o.onStatus('waitingToRetry');
      await wait(o.retryDelayMs ?? 1500, o.signal);
      if (o.signal.aborted) return 'canceled';
      o.onStatus('running');
    }
  }
}
