import type { Job } from '../../jobs/job.ts';
import { purgeIdempotentAnswers } from './repeatable.ts';

/** Forgets the first answers of repeatable requests once their day is over. */
export const idempotentAnswersPurgeJob: Job = {
  name: 'idempotent-answers-purge',
  everyMs: 60 * 60_000,
  run: (deps) => purgeIdempotentAnswers(deps.db, deps.clock.now()),
};
