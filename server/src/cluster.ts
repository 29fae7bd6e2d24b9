import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { createRuntime } from './deps.ts';
import { onStopSignal, within } from './drain.ts';
import { createLogger, faultLog } from './log.ts';
import { startJobs } from './jobs/index.ts';
import { isWakeMessage, wakeJob } from './jobs/wake.ts';
import { ClientLimits } from './modules/outside/inbound/limits.ts';
import { serveClientLimits } from './modules/outside/inbound/shared-limits.ts';
import { startupHook } from './startup.ts';

/** A worker that dies this soon after its start counts as failing to start. */
const EARLY_EXIT_MS = 5_000;
/** How much longer than their own time limit stopping workers are given before they are killed. */
const WORKER_GRACE_MS = 5_000;

/**
 * The message a worker sends once it serves: its HTTP and its inbound SMTP (then the line that
 * announces it) listen. It tells the HTTP port it took: with PORT=0 the cluster picks one, the
 * same for every worker.
 */
export const WORKER_READY = 'serverProcessReady';
export type WorkerReady = { [WORKER_READY]: { port: number; inbound: string | null } };

/**
 * Serves with `config.workers` server processes on one port (node:cluster), each with its own
 * database connection: better-sqlite3 answers on the thread that asks, so one process serves one
 * statement at a time, and the HTTP work of every request is on that thread too. The workers
 * also take the inbound SMTP connections (SMTP_LISTEN), on the socket the cluster shares. This
 * primary process migrates and seeds the database once, starts the workers, counts the limits per
 * SMTP client for all of them and runs the scheduled jobs (they are safe beside other servers); a
 * worker that dies is replaced.
 */
export async function serveWithWorkers(config: Config): Promise<void> {
  const runtime = await createRuntime(config);
  const announce = await startupHook(runtime);
  const log = faultLog(config);
  const logger = createLogger(config);
  let stopping = false;
  const workers = new Set<Worker>();
  /** The workers that told they serve (a replacement may still be starting). */
  const serving = new WeakSet<Worker>();
  const c = config.outsideMail;
  const smtpLimits = c.listen ? new ClientLimits(c.clientConnections, c.clientMessagesPerMinute, () => runtime.clock.now()) : null;
  let inboundLine: string | null = null;
  let port = config.port;
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const startedAt = Date.now();
      const w = cluster.fork();
      workers.add(w);
      if (smtpLimits) serveClientLimits(smtpLimits, w);
      const ready = (m: unknown) => {
        const r = (m as Partial<WorkerReady> | null)?.[WORKER_READY];
        if (!r) return;
        w.off('message', ready);
        serving.add(w);
        port = r.port;
        inboundLine ??= r.inbound;
        resolve();
      };
      w.on('message', ready);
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
  await announce(`http://${host}:${port}`);
  if (inboundLine) process.stdout.write(inboundLine + '\n');
  const jobs = config.runJobs ? startJobs(runtime, log) : null;
  // Work committed in a server process (mail to send outside) wakes the jobs here.
  cluster.on('message', (_w, m: unknown) => {
    if (isWakeMessage(m)) wakeJob(m.wakeJob);
  });

  // Each worker drains itself on SIGTERM (see main.ts); this process waits for them and for its
  // jobs, a little longer than their own limit, and ends what is left.
  onStopSignal(async () => {
    stopping = true;
    logger?.info(`Stopping: ${workers.size} server processes and the jobs under way (at most ${config.drainTimeoutMs / 1000} s)`);
    let clean = true;
    const ended = [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          w.once('exit', (code) => {
            // A replacement still starting ends by the signal; it served nothing.
            if (code !== 0 && serving.has(w)) clean = false;
            resolve();
          });
          w.process.kill('SIGTERM');
        }),
    );
    const inTime = await within(Promise.all([...ended, jobs?.stop()]), config.drainTimeoutMs + WORKER_GRACE_MS);
    if (!inTime) {
      logger?.warn('Stopping: server processes or jobs were still running after the time limit; ending them');
      for (const w of workers) w.process.kill('SIGKILL');
    }
    await runtime.close();
    logger?.info('Stopped.');
    process.exit(inTime && clean ? 0 : 1);
  });
}
