/**
 * Load generator: `connections` keep-alive connections spread over worker threads, each sending
 * its next request as soon as the last one is answered, for `seconds`. Answers every latency and
 * the body bytes received (as sent: compressed bodies compressed).
 */
import { Worker } from 'node:worker_threads';

export interface Target {
  path: string;
  token?: string;
  /** More request headers (Accept-Encoding, If-None-Match). */
  headers?: Record<string, string>;
  /** The status that counts as answered (200 unless given). */
  status?: number;
}

export interface LoadResult {
  latenciesMs: Float64Array;
  seconds: number;
  errors: number;
  /** Body bytes of the answered requests. */
  bytes: number;
  /** What went wrong first, when anything did. */
  firstError?: string;
}

interface WorkerJob {
  port: number;
  connections: number;
  seconds: number;
  warmupSeconds: number;
  targets: Target[];
  seed: number;
}

export async function load(o: {
  port: number;
  connections: number;
  seconds: number;
  warmupSeconds: number;
  targets: Target[];
  threads?: number;
}): Promise<LoadResult> {
  const threads = Math.min(o.threads ?? 4, o.connections);
  const per = Math.ceil(o.connections / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const job: WorkerJob = {
        port: o.port,
        connections: Math.min(per, o.connections - i * per),
        seconds: o.seconds,
        warmupSeconds: o.warmupSeconds,
        targets: o.targets,
        seed: 1000 + i,
      };
      return new Promise<{ lat: number[]; errors: number; bytes: number; firstError: string }>((resolve, reject) => {
        const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const all = results.flatMap((r) => r.lat);
  const firstError = results.map((r) => r.firstError).find(Boolean);
  return {
    latenciesMs: Float64Array.from(all).sort(),
    seconds: o.seconds,
    errors: results.reduce((n, r) => n + r.errors, 0),
    bytes: results.reduce((n, r) => n + r.bytes, 0),
    ...(firstError ? { firstError } : {}),
  };
}

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
