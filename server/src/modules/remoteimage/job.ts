import type { Job } from '../../jobs/job.ts';
import { RemoteImageService } from './service.ts';

/** Removes the image proxy's kept pictures once their keeping time is over. */
export const remoteImageCacheJob: Job = {
  name: 'remote-image-cache',
  everyMs: 60 * 60_000,
  async run(deps) {
    await new RemoteImageService(deps).purgeCache();
  },
};
