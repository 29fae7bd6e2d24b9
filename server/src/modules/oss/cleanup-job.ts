import type { AppDeps } from '../../app-deps.ts';
import type { Job } from '../../jobs/job.ts';
import { referencedKeys } from './file-reference-repository.ts';
import { FileRepository } from './repository.ts';

const BATCH = 200;
/** A claimed batch is left to its server this long before another may take it. */
const LEASE_MS = 10 * 60_000;
/** Files something refers to are looked at again after this, in case a referrer let go unannounced. */
const RECHECK_MS = 7 * 86_400_000;
/** Partial files of uploads that have not been written to for this long are leftovers. */
const PARTIAL_MS = 3_600_000;
/**
 * Store contents that no record names this long after they were written are leftovers: what a
 * server that died between storing a file and recording it left, or a removal the store refused.
 * (A file is recorded right after it is stored; an upload is under way an hour at most.)
 */
export const LEFTOVER_MS = 86_400_000;

/**
 * Removes stored files nothing refers to (see file-reference-repository.ts): uploads never attached a day
 * after they came, and files whose mails, drafts, profiles ... let them go. Safe on several
 * servers: each takes its own batch, and a file is removed in a transaction that locks it and asks
 * the referrers once more, while whatever refers to a file holds it (holdFiles).
 */
export async function cleanUpFiles(deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'files'>, log?: (msg: string, e: unknown) => void): Promise<number> {
  const repo = new FileRepository(deps.db);
  let removed = 0;
  await deps.files.sweepPartials?.(PARTIAL_MS);
  await repo.purgeUploads(deps.clock.now());
  for (;;) {
    const now = deps.clock.now();
    const keys = await repo.claimDue(deps.dialect, now, now + LEASE_MS, BATCH);
    if (keys.length === 0) break;
    const held = await referencedKeys(deps.db, keys);
    await repo.checkAgainAt([...held], now + RECHECK_MS);
    const free = keys.filter((k) => !held.has(k));
    const gone = free.length === 0 ? [] : await deps.db.transaction().execute(async (tx) => {
      const txRepo = new FileRepository(tx);
      const present = await txRepo.lockForRemoval(deps.dialect, free);
      const again = await referencedKeys(tx, present);
      await txRepo.checkAgainAt([...again], now + RECHECK_MS);
      const doomed = present.filter((k) => !again.has(k));
      await txRepo.deleteByKeys(doomed);
      return doomed;
    });
    // Once the row is gone the file is never served; a content left behind by a failing store is only space.
    for (const k of gone) await deps.files.delete(k).catch((e: unknown) => log?.(`file ${k.slice(0, 4)}… not removed from the store`, e));
    removed += gone.length;
    if (keys.length < BATCH) break;
  }
  return removed;
}

export const fileCleanupJob: Job = {
  name: 'file-cleanup',
  everyMs: 10 * 60_000,
  run: async (deps) => {
    await cleanUpFiles(deps);
  },
};

/**
 * Removes store contents older than LEFTOVER_MS that neither `files` nor the image proxy's cache
 * names; answers how many. Walks the whole store, so it runs daily; safe on several servers (a
 * leftover is never named later, and removing one twice is no harm).
 */
export async function sweepStore(deps: Pick<AppDeps, 'db' | 'clock' | 'files'>, signal?: AbortSignal): Promise<number> {
  const before = deps.clock.now() - LEFTOVER_MS;
  let removed = 0;
  let batch: string[] = [];
  const flush = async () => {
    const known = await new FileRepository(deps.db).namedKeys(batch);
    for (const k of batch) {
      if (known.has(k)) continue;
      await deps.files.delete(k);
      removed++;
    }
    batch = [];
  };
  for await (const o of deps.files.list()) {
    if (signal?.aborted) break;
    if (o.modifiedAt > before) continue;
    batch.push(o.key);
    if (batch.length >= 1000) await flush();
  }
  await flush();
  return removed;
}

export const storeSweepJob: Job = {
  name: 'file-store-sweep',
  everyMs: 86_400_000,
  // it walks the whole store: not again at every start of a server
  firstAfterMs: 3_600_000,
  run: async (deps, signal) => {
    await sweepStore(deps, signal);
  },
};
