import type { AppDeps } from '../app.ts';
import { signInHousekeeping } from '../modules/auth/cleanup-job.ts';
import { remoteImageCacheJob } from '../modules/remoteimage/job.ts';
import { recycleBinPurgeJob, scheduledMailJob } from './mail.ts';
import { fileCleanupJob } from '../modules/oss/cleanup-job.ts';
import { idempotentAnswersPurgeJob } from '../modules/idempotency/job.ts';

export interface Job {
  name: string;
  /** How often the job runs. */
  everyMs: number;
  /** One pass; must be safe when several servers run it against one database at once. */
  run(deps: AppDeps): Promise<void>;
}

/** Jobs of every module; families add theirs here. */
export const jobs: Job[] = [];
jobs.push(signInHousekeeping);
jobs.push(scheduledMailJob, recycleBinPurgeJob);
// after the purge, so that the files of mails purged in the same round go in it
jobs.push(fileCleanupJob);
jobs.push(remoteImageCacheJob);
jobs.push(idempotentAnswersPurgeJob);

/** Runs each job on its interval until stopped; a failing pass is logged and retried next time. */
export function startJobs(deps: AppDeps, log: (msg: string, err?: unknown) => void): () => void {
  const timers: NodeJS.Timeout[] = [];
  let stopped = false;
  for (const job of jobs) {
    let running = false;
    const tick = async () => {
      if (running || stopped) return;
      running = true;
      try {
        await job.run(deps);
      } catch (e) {
        log(`job ${job.name} failed`, e);
      } finally {
        running = false;
      }
    };
    timers.push(setInterval(tick, job.everyMs));
    void tick();
  }
  return () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
  };
}
