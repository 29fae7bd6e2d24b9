import type { AppDeps } from '../app.ts';
import { signInHousekeeping } from '../modules/auth/cleanup-job.ts';
import { remoteImageCacheJob } from '../modules/remoteimage/job.ts';
import { recycleBinPurgeJob, scheduledMailJob } from './mail.ts';
import { fileCleanupJob, storeSweepJob } from '../modules/oss/cleanup-job.ts';
import { pushDeliveryJob } from '../modules/notices/push/job.ts';
import { idempotentAnswersPurgeJob } from '../modules/idempotency/job.ts';
import { outboundMailJob } from '../modules/outside/sender.ts';
import { registerWaker } from './wake.ts';

export interface Job {
  name: string;
  /** How often the job runs. */
  everyMs: number;
  /**
   * One pass; must be safe when several servers run it against one database at once. `signal` (given
   * by the runner) is aborted when the server stops: a pass that works through many items checks it
   * between them and returns, leaving the rest to the next pass (here or on another server). The server
   * waits for the pass either way, up to DRAIN_TIMEOUT_MS.
   */
  run(deps: AppDeps, signal?: AbortSignal): Promise<void>;
}

/** The jobs of one process while they run. */
export interface RunningJobs {
  /** Starts no further pass, aborts the signal of those under way and answers once they have ended. */
  stop(): Promise<void>;
}

/** Jobs of every module; families add theirs here. */
export const jobs: Job[] = [];
jobs.push(signInHousekeeping);
jobs.push(scheduledMailJob, recycleBinPurgeJob);
// after the purge, so that the files of mails purged in the same round go in it
jobs.push(fileCleanupJob, storeSweepJob);
jobs.push(remoteImageCacheJob);
jobs.push(pushDeliveryJob);
jobs.push(idempotentAnswersPurgeJob);
jobs.push(outboundMailJob);

/**
 * Runs each job on its interval until stopped, one pass of a job at a time; a failing pass is
 * logged and retried next time. `list` is every module's jobs unless given.
 */
export function startJobs(deps: AppDeps, log: (msg: string, err?: unknown) => void, list: readonly Job[] = jobs): RunningJobs {
  const timers: NodeJS.Timeout[] = [];
  const stopping = new AbortController();
  const underWay = new Set<Promise<void>>();
  const unregister: (() => void)[] = [];
  for (const job of list) {
    let running = false;
    // Woken while a pass was under way: that pass may have looked before the new work came.
    let again = false;
    const tick = () => {
      if (stopping.signal.aborted) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      again = false;
      const pass = (async () => {
        try {
          await job.run(deps, stopping.signal);
        } catch (e) {
          log(`job ${job.name} failed`, e);
        } finally {
          running = false;
          if (again) setImmediate(tick);
        }
      })();
      underWay.add(pass);
      void pass.then(() => underWay.delete(pass));
    };
    timers.push(setInterval(tick, job.everyMs));
    unregister.push(registerWaker(job.name, tick));
    tick();
  }
  return {
    async stop() {
      stopping.abort();
      for (const u of unregister) u();
      for (const t of timers) clearInterval(t);
      await Promise.all(underWay);
    },
  };
}
