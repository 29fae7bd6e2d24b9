/** The kept database of the mail-server benchmark (seeded on first use), shared by its scripts. */
import { keptDatabase, PG_URL } from './harness.ts';
import { seedBench, type SeedResult } from './seed.ts';

export const MAILS = Number(process.env.BENCH_MAILS ?? 1_000_000);
export const USERS = Number(process.env.BENCH_USERS ?? 2000);
/** What the seed holds; a new one when the seed changes, so that a kept database of an older seed is not used. */
const SEED = 'h3';

export function seededMail(dialect: 'sqlite' | 'postgres'): Promise<{ url: string; meta: SeedResult }> {
  return keptDatabase({
    dialect,
    sqliteFile: `mail-${SEED}-${MAILS}-${USERS}.sqlite`,
    metaFile: `meta-${SEED}-${dialect}-${MAILS}-${USERS}.json`,
    pgName: `quenlo_bench_${SEED}_${MAILS}_${USERS}`,
    pgUrl: PG_URL,
    async seed(url) {
      console.log(`Seeding ${MAILS} mails over ${USERS} staff on ${dialect} ...`);
      const meta = await seedBench({ url, users: USERS, mails: MAILS, sessions: 64, log: (l) => console.log(`  ${l}`) });
      console.log(`  seeded in ${meta.seconds.toFixed(0)} s: ${meta.rows.mailbox} mailbox rows, ${meta.rows.recipients} recipients`);
      return meta;
    },
  });
}
