/**
 * Load generator: `connections` keep-alive connections spread over worker threads, each sending
 * its next request as soon as the last one is answered, for `seconds`. Answers every latency.
 */
import { Worker } from 'node:worker_threads';

export interface Target {
  path: string;
  token?: string;
}

export interface LoadResult {
  latenciesMs: Float64Array;
  seconds: number;
  errors: number;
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
  const threads = o.threads ?? 4;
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
      return new Promise<{ lat: number[]; errors: number }>((resolve, reject) => {
        const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const all = results.flatMap((r) => r.lat);
  return { latenciesMs: Float64Array.from(all).sort(), seconds: o.seconds, errors: results.reduce((n, r) => n + r.errors, 0) };
}

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
