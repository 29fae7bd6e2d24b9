import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { createRuntime } from './deps.ts';
import { startJobs } from './jobs/index.ts';
import { startupHook } from './startup.ts';

/** A worker that dies this soon after its start counts as failing to start. */
const EARLY_EXIT_MS = 5_000;

/**
 * Serves with `config.workers` server processes on one port (node:cluster), each with its own
 * database connection: better-sqlite3 answers on the thread that asks, so one process serves one
 * statement at a time, and the HTTP work of every request is on that thread too. This primary
 * process migrates and seeds the database once, starts the workers and runs the scheduled jobs
 * (they are safe beside other servers); a worker that dies is replaced.
 */
export async function serveWithWorkers(config: Config): Promise<void> {
  const runtime = await createRuntime(config);
  const announce = await startupHook(runtime);
  const log = (msg: string, err?: unknown) => {
    if (config.logLevel !== 'silent') console.error(msg, err ?? '');
  };
  let stopping = false;
  const workers = new Set<Worker>();
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const startedAt = Date.now();
      const w = cluster.fork();
      workers.add(w);
      w.once('listening', () => resolve());
      w.once('exit', (code, signal) => {
        workers.delete(w);
        if (stopping) return;
        if (Date.now() - startedAt < EARLY_EXIT_MS) {
          reject(new Error(`a server process could not start (exit code ${code ?? signal})`));
          return;
        }
        log(`server process ${w.process.pid} ended (${code ?? signal}); starting another`);
        start().catch((e) => {
          log('no server process could be started again', e);
          process.exit(1);
        });
      });
    });
  try {
    await Promise.all(Array.from({ length: config.workers }, start));
  } catch (e) {
    stopping = true;
    for (const w of workers) w.kill();
    throw e;
  }
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  await announce(`http://${host}:${config.port}`);
  const stopJobs = config.runJobs ? startJobs(runtime, log) : () => {};

  const shutdown = async () => {
    stopping = true;
    stopJobs();
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
    await runtime.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
