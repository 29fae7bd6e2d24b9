import type { Job } from '../../../jobs/job.ts';
import { pushServiceOf } from './service.ts';

/** Sends the pushes the mail services queued; safe with several servers (each push is taken by one). */
export const pushDeliveryJob: Job = {
  name: 'push-delivery',
  everyMs: 1000,
  async run(deps) {
    const push = pushServiceOf(deps);
    // a key pair an earlier version kept in the database leaves it on the first run
    await push.moveKeptKeyOut();
    await push.deliverDue();
  },
};
