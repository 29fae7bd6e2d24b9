import type { Job } from '../../../jobs/job.ts';
import { pushServiceOf } from './service.ts';

/** Sends the pushes the mail services queued; safe with several servers (each push is taken by one). */
export const pushDeliveryJob: Job = {
  name: 'push-delivery',
  everyMs: 1000,
  async run(deps) {
    await pushServiceOf(deps).deliverDue();
  },
};
