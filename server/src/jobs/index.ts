import type { AppDeps } from '../app-deps.ts';
import { signInHousekeeping } from '../modules/auth/cleanup-job.ts';
import { remoteImageCacheJob } from '../modules/remoteimage/job.ts';
import { recycleBinPurgeJob, scheduledMailJob } from './mail.ts';
import { fileCleanupJob, storeSweepJob } from '../modules/oss/cleanup-job.ts';
import { pushDeliveryJob } from '../modules/notices/push/job.ts';
import { idempotentAnswersPurgeJob } from '../modules/idempotency/job.ts';
import { outboundMailJob } from '../modules/outside/sender.ts';
import { registerWaker } from './wake.ts';
import type { Job, RunningJobs } from './job.ts';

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
    timers.push(setInterval(tick, typeof job.everyMs === 'function' ? job.everyMs(deps.config) : job.everyMs));
    unregister.push(registerWaker(job.name, tick));
    if (job.firstAfterMs) timers.push(setTimeout(tick, job.firstAfterMs));
    else tick();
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
