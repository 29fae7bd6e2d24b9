import type { Job } from '../../jobs/job.ts';
import { AuthService } from './service.ts';

/** Drops SMS codes and throttling counters older than a day. */
export const signInHousekeeping: Job = {
  name: 'sign-in housekeeping',
  everyMs: 60 * 60_000,
  run: (deps) => new AuthService(deps).purge(),
};
