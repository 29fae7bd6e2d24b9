import { createMailServices } from '../modules/mail/services.ts';
import { TRASH_RETENTION_MS } from '../modules/mail/model.ts';
import type { Job } from './job.ts';

/** Sends waiting mails whose moment has come; each mail goes out once even with several servers. */
export const scheduledMailJob: Job = {
  name: 'scheduled-mail',
  everyMs: 15_000,
  async run(deps) {
    await createMailServices(deps).composer.deliverDue();
  },
};

/** Removes what has been in the recycle bin for 30 days. */
export const recycleBinPurgeJob: Job = {
  name: 'recycle-bin-purge',
  everyMs: 60 * 60_000,
  async run(deps) {
    await createMailServices(deps).trash.purgeTrash(TRASH_RETENTION_MS);
  },
};
