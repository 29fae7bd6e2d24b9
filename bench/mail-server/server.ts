/**
 * One server of the benchmark, in a process of its own: `app` is the real server on a database,
 * `bare` a Fastify app with one route that answers a constant envelope (the baseline), `floor`
 * the same pages' answers by the least work (floor.ts), `directory-floor` the name search's floors
 * (bench/directory/floor.ts). Each listens on a port of the system's choosing and prints "ready PORT".
 *   tsx bench/mail-server/server.ts app DATABASE_URL
 *   tsx bench/mail-server/server.ts floor DATABASE_URL   (with BENCH_FLOOR_ANSWERS: the directory's answers sent again)
 *   tsx bench/mail-server/server.ts directory-floor DATABASE_URL
 *   tsx bench/mail-server/server.ts threads DATABASE_URL   (SQLite: the real server, its reads on 4 threads)
 *   tsx bench/mail-server/server.ts bare
 * With BENCH_PROCESSES=N and BENCH_PORT (a free port), N processes of the kind serve that port
 * (node:cluster, as WORKERS does for the server), and the first prints "ready PORT" once all listen.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { systemClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { SessionService } from '../../server/src/modules/sessions/service.ts';
import { registerAnswersFloor, registerNameSearchFloor } from '../directory/floor.ts';
import { registerFloor, type FloorDeps } from './floor.ts';
import { BENCH_SETTINGS } from './harness.ts';
import { threadedReadsDb } from './threaded-reads.ts';

const [kind, url] = process.argv.slice(2);
const processes = Number(process.env.BENCH_PROCESSES ?? 1);
if (processes > 1 && cluster.isPrimary) {
  await Promise.all(Array.from({ length: processes }, () => new Promise((resolve) => cluster.fork().once('listening', resolve))));
  process.stdout.write(`ready ${process.env.BENCH_PORT}\n`);
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  await new Promise(() => {});
}

const configOf = () => loadConfig({ ...BENCH_SETTINGS, ...process.env, DATABASE_URL: url!, LOG_LEVEL: 'silent', RUN_JOBS: 'false', SEED_DEMO: 'false', APP_DIR: '' });

/** What a floor needs of the server, with a small pool of its own for the session check. */
function floorDeps(): FloorDeps {
  const config = configOf();
  const handle = openDatabase(config.databaseUrl, { poolSize: 2 });
  return { db: handle.db, dialect: handle.dialect, config, sessions: new SessionService(handle.db, systemClock, config.sessionTtlDays * 86_400_000) };
}

let app: FastifyInstance;
if (kind === 'bare') {
  app = Fastify({ logger: false });
  app.get('/prod-api/bare', async () => ({ code: 200, msg: '操作成功', data: null }));
} else if (kind === 'floor') {
  const rt = floorDeps();
  app = Fastify({ logger: false });
  if (process.env.BENCH_FLOOR_ANSWERS) registerAnswersFloor(app, rt, process.env.BENCH_FLOOR_ANSWERS);
  else registerFloor(app, rt, rt.config.databaseUrl);
} else if (kind === 'directory-floor') {
  const rt = floorDeps();
  app = Fastify({ logger: false });
  registerNameSearchFloor(app, rt, rt.config.databaseUrl);
} else if (kind === 'threads') {
  const config = configOf();
  const rt = await createRuntime(config);
  const db = threadedReadsDb(config.databaseUrl, Number(process.env.BENCH_READ_THREADS ?? 4));
  const sessions = new SessionService(db, rt.clock, config.sessionTtlDays * 86_400_000);
  app = await buildApp({ ...rt, db, sessions });
} else {
  const rt = await createRuntime(configOf());
  // Built as `npm start` builds a serving process.
  app = await buildApp(rt, { warmThreads: true });
}
await app.listen({ port: processes > 1 ? Number(process.env.BENCH_PORT) : 0, host: '127.0.0.1' });
if (processes === 1) process.stdout.write(`ready ${(app.server.address() as AddressInfo).port}\n`);
process.on('SIGINT', () => process.exit(0));
