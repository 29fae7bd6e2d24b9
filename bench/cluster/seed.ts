/**
 * The seeded template database of the cluster benchmark: 2,000 staff and 1,000,000 mails
 * (BENCH_MAILS for another number) written by the mail-server benchmark's seeding, kept in the
 * benchmark's own PostgreSQL cluster for the next run. Each run works on a copy of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { seedBench } from '../mail-server/seed.ts';
import { sql, type Postgres } from './postgres.ts';

export const TEMPLATE = 'quenlo_seed';
export const STAFF = 2000;

export interface Seeded {
  mails: number;
  staff: number;
}

/** The template database, seeded now unless an earlier run left it with the same size. */
export async function seededTemplate(pg: Postgres, dir: string, mails: number, log: (l: string) => void): Promise<Seeded> {
  const marker = path.join(dir, 'seeded.json');
  const want: Seeded = { mails, staff: STAFF };
  if (fs.existsSync(marker) && JSON.stringify(JSON.parse(fs.readFileSync(marker, 'utf8'))) === JSON.stringify(want)) return want;
  fs.rmSync(marker, { force: true });
  await sql(pg.url('postgres'), `DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`, `CREATE DATABASE ${TEMPLATE}`);
  log(`seeding ${mails} mails over ${STAFF} staff into the cluster's template database (once; kept under ${dir})`);
  const r = await seedBench({ url: pg.url(TEMPLATE), users: STAFF, mails, sessions: 1, heavy: [], log });
  log(`seeded in ${r.seconds.toFixed(0)} s`);
  fs.writeFileSync(marker, JSON.stringify(want));
  return want;
}

/** A fresh copy of the template for one run. */
export async function copyOfTemplate(pg: Postgres, name: string): Promise<string> {
  await sql(pg.url('postgres'), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  return pg.url(name);
}
