/**
 * One server of the benchmark, in a process of its own: `app` is the real server on a database,
 * `bare` a Fastify app with one route that answers a constant envelope (the baseline), `floor`
 * the same pages each read by one prepared statement behind the session check (floor.ts).
 *   tsx bench/mail-server/server.ts app PORT DATABASE_URL
 *   tsx bench/mail-server/server.ts floor PORT DATABASE_URL
 *   tsx bench/mail-server/server.ts directory-floor PORT DATABASE_URL   (the name search's floors, bench/directory/floor.ts)
 *   tsx bench/mail-server/server.ts threads PORT DATABASE_URL   (SQLite: the real server, its reads on 4 threads)
 *   tsx bench/mail-server/server.ts bare PORT
 */
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { SessionService } from '../../server/src/modules/sessions/service.ts';
import { registerFloor } from './floor.ts';
import { registerDirectoryFloor } from '../directory/floor.ts';
import { threadedReadsDb } from './threaded-reads.ts';

const [kind, portText, url] = process.argv.slice(2);
const port = Number(portText);

if (kind === 'bare') {
  const app = Fastify({ logger: false });
  app.get('/prod-api/bare', async () => ({ code: 200, msg: '操作成功', data: null }));
  await app.listen({ port, host: '127.0.0.1' });
} else if (kind === 'floor') {
  const config = loadConfig({ ...process.env, DATABASE_URL: url!, LOG_LEVEL: 'silent', RUN_JOBS: 'false', SEED_DEMO: 'false', APP_DIR: '' });
  const rt = await createRuntime(config);
  const app = Fastify({ logger: false });
  registerFloor(app, rt, config.databaseUrl);
  await app.listen({ port, host: '127.0.0.1' });
} else if (kind === 'directory-floor') {
  const config = loadConfig({ ...process.env, DATABASE_URL: url!, LOG_LEVEL: 'silent', RUN_JOBS: 'false', SEED_DEMO: 'false', APP_DIR: '' });
  const rt = await createRuntime(config);
  const app = Fastify({ logger: false });
  registerDirectoryFloor(app, rt, config.databaseUrl);
  await app.listen({ port, host: '127.0.0.1' });
} else if (kind === 'threads') {
  const config = loadConfig({ ...process.env, DATABASE_URL: url!, LOG_LEVEL: 'silent', RUN_JOBS: 'false', SEED_DEMO: 'false', APP_DIR: '' });
  const rt = await createRuntime(config);
  const db = threadedReadsDb(config.databaseUrl, Number(process.env.BENCH_READ_THREADS ?? 4));
  const sessions = new SessionService(db, rt.clock, config.sessionTtlDays * 86_400_000);
  const app = await buildApp({ ...rt, db, sessions });
  await app.listen({ port, host: '127.0.0.1' });
} else {
  const config = loadConfig({ ...process.env, DATABASE_URL: url!, LOG_LEVEL: 'silent', RUN_JOBS: 'false', SEED_DEMO: 'false', APP_DIR: '' });
  const rt = await createRuntime(config);
  const app = await buildApp(rt);
  await app.listen({ port, host: '127.0.0.1' });
}
process.stdout.write('ready\n');
process.on('SIGINT', () => process.exit(0));
