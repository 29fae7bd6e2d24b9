/**
 * A PostgreSQL cluster of the benchmark's own (Debian's initdb and pg_ctl), never the machine's:
 * its folder under data/bench/cluster/ is kept for the next run with the seeded template database,
 * and it listens on a loopback port chosen at each start (its socket in the same folder).
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../../server/test/helpers/server-process.ts';

const run = promisify(execFile);

/** Debian's binaries of the newest PostgreSQL installed. */
function binDir(): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return path.join(base, versions.at(-1)!, 'bin');
}

/** initdb and the server refuse root: as root they run as the postgres account. */
const asRoot = process.getuid?.() === 0;
function command(bin: string, args: string[]): [string, string[]] {
  const file = path.join(binDir(), bin);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

export interface Postgres {
  readonly port: number;
  /** The postmaster's process (its children are the connections). */
  pid(): number;
  /** Address of a database of the cluster (as the owner). */
  url(db: string): string;
  /** pg_ctl restart (fast): every connection is cut. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPostgres(dir: string): Promise<Postgres> {
  const data = path.join(dir, 'data');
  const passwordFile = path.join(dir, 'password');
  fs.mkdirSync(dir, { recursive: true });
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(data, { recursive: true, force: true });
    // A password made here and kept beside the cluster: the cluster is the benchmark's alone.
    fs.writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
    const pwTmp = path.join(dir, 'pw.tmp');
    fs.writeFileSync(pwTmp, fs.readFileSync(passwordFile));
    if (asRoot) execFileSync('chown', ['postgres:postgres', pwTmp]);
    const [file, args] = command('initdb', ['-D', data, '-U', 'quenlo', `--pwfile=${pwTmp}`, '--auth-host=scram-sha-256', '--auth-local=peer', '-E', 'UTF8', '--locale=C.UTF-8']);
    try {
      await run(file, args);
    } finally {
      fs.rmSync(pwTmp, { force: true });
    }
  }
  const password = fs.readFileSync(passwordFile, 'utf8').trim();
  const port = await freePort();
  const log = path.join(dir, 'postgres.log');
  if (asRoot && fs.existsSync(log)) execFileSync('chown', ['postgres:postgres', log]);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c shared_buffers=512MB',
    '-c max_wal_size=4GB',
  ].join(' ');
  const pgCtl = async (...args: string[]) => {
    const [file, a] = command('pg_ctl', ['-D', data, ...args]);
    await run(file, a);
  };
  const stopNow = () => {
    try {
      const [file, a] = command('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      execFileSync(file, a, { stdio: 'ignore' });
    } catch {
      // not running
    }
  };
  await pgCtl('-l', log, '-w', '-t', '120', '-o', options, 'start');
  process.once('exit', stopNow);
  const url = (db: string) => `postgres://quenlo:${encodeURIComponent(password)}@127.0.0.1:${port}/${db}`;
  // the server's migrations need pg_trgm
  const c = new pg.Client({ connectionString: url('postgres') });
  await c.connect();
  await c.end();
  return {
    port,
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    url,
    async restart() {
      await pgCtl('-l', log, '-w', '-t', '120', '-m', 'fast', '-o', options, 'restart');
    },
    async stop() {
      await pgCtl('-w', '-t', '120', '-m', 'fast', 'stop');
      process.removeListener('exit', stopNow);
    },
  };
}

/** Runs statements on a database of the cluster. */
export async function sql(url: string, ...statements: string[]): Promise<pg.QueryResultRow[][]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const out: pg.QueryResultRow[][] = [];
    for (const s of statements) out.push((await c.query(s)).rows);
    return out;
  } finally {
    await c.end();
  }
}
