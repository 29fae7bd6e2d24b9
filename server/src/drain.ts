import type { FastifyInstance } from 'fastify';
import type { Readiness } from './http/health.ts';
import type { RunningJobs } from './jobs/job.ts';

/** What a serving process stops, in order. */
export interface Serving {
  readiness: Readiness;
  /** The HTTP server (none in a process that only runs the jobs). */
  app?: FastifyInstance;
  jobs?: RunningJobs | null;
  /** Other servers of the process (the inbound SMTP server): they stop taking connections and finish what is under way alongside. */
  others?: { stop(): Promise<void> }[];
  /** Closes the database and what else the process holds open; runs last. */
  close(): Promise<void>;
}

export interface DrainLog {
  info(msg: string): void;
  warn(msg: string): void;
}

/** How long the connections left after the time limit may take to go once cut. */
const CUT_GRACE_MS = 1_000;

/** Whether `work` settles within `ms`. */
export function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Stops a serving process gracefully: the health check answers 503 from now on, the server takes
 * no new connections and closes its idle ones, the requests under way are answered (with
 * `Connection: close`) and the job passes under way end. What is still running after `timeoutMs`
 * is cut. Then the database is closed. Answers whether everything ended within the time limit.
 */
export async function drain(s: Serving, timeoutMs: number, log: DrainLog): Promise<boolean> {
  s.readiness.draining = true;
  log.info(
    `Stopping: no new connections; finishing the requests and jobs under way (at most ${Math.round(timeoutMs / 100) / 10} s)`,
  );
  const appClosed = s.app ? s.app.close() : Promise.resolve();
  const jobsEnded = s.jobs ? s.jobs.stop() : Promise.resolve();
  const othersEnded = Promise.all((s.others ?? []).map((o) => o.stop()));
  const inTime = await within(Promise.all([appClosed, jobsEnded, othersEnded]), timeoutMs);
  if (!inTime) {
    log.warn(`Stopping: requests or jobs were still running after ${timeoutMs} ms; cutting them off`);
    s.app?.server.closeAllConnections();
    await within(appClosed, CUT_GRACE_MS);
  }
  await s.close();
  log.info('Stopped.');
  return inTime;
}

/** Runs `stop` on the first SIGTERM or SIGINT; later ones (Ctrl-C reaches every process of a terminal) change nothing. */
export function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const handler = () => {
    if (stopping) return;
    stopping = true;
    void stop();
  };
  process.on('SIGTERM', handler);
  process.on('SIGINT', handler);
}
