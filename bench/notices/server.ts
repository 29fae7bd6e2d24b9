/**
 * A server of the notices benchmark, in a process of its own:
 *   tsx bench/notices/server.ts app PORT DATABASE_URL     the real server, and POST /bench/change
 *                                                         making a change for every user at once
 *   tsx bench/notices/server.ts floor PORT DATABASE_URL   the unread count's floor: one read of
 *                                                         the kept counts by a prepared statement,
 *                                                         behind the same session check
 *   tsx bench/notices/server.ts bare-streams PORT         the fan-out's floor: held responses, and
 *                                                         POST /bench/change writing one event to each
 */
import http from 'node:http';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { driverRun, requireSession } from '../mail-server/floor.ts';

const [kind, portText, url] = process.argv.slice(2);
const port = Number(portText);
const config = () => loadConfig({ ...process.env, DATABASE_URL: url!, LOG_LEVEL: 'silent', RUN_JOBS: 'false', SEED_DEMO: 'false', APP_DIR: '' });

/** A change for every user: one notice each in their message feed (as a published news item is). */
const EVERYONE = sql`INSERT INTO push_messages (user_id, type, read_type, operate_type, mail_id, mail_subject, source_type, news_id, created_at)
  SELECT id, 2, 2, 1, NULL, 'bench', 2, NULL, 0 FROM users`;

if (kind === 'app') {
  const rt = await createRuntime(config());
  const app = await buildApp(rt);
  app.post('/bench/change', async () => {
    await EVERYONE.execute(rt.db);
    return { ok: true };
  });
  await app.listen({ port, host: '127.0.0.1' });
} else if (kind === 'floor') {
  const rt = await createRuntime(config());
  const run = driverRun(rt.config.databaseUrl);
  const app = Fastify({ logger: false });
  requireSession(app, rt);
  const p = rt.dialect === 'postgres' ? '$1' : '?';
  const text = `SELECT fold_type, row_count FROM inbox_counts WHERE user_id = ${p} AND filter_type = 1 AND fold_type IN (1, 2)`;
  app.get('/prod-api/floor/unread', async (req) => {
    const { userId } = (req as unknown as { session: { userId: number } }).session;
    const rows = await run(text, [userId]);
    const n = (fold: number) => Number(rows.find((r) => Number(r.fold_type) === fold)?.row_count ?? 0);
    return { code: 200, msg: '操作成功', data: { importantCount: n(1), generalCount: n(2), noReadCount: n(1) + n(2) } };
  });
  await app.listen({ port, host: '127.0.0.1' });
} else if (kind === 'bare-streams') {
  const held = new Set<http.ServerResponse>();
  let seq = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      seq++;
      const text = `id: ${seq}\nevent: change\ndata: {"mail":false,"news":true}\n\n`;
      for (const r of held) r.write(text);
      res.end('{}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('retry: 3000\n\n');
    held.add(res);
    res.on('close', () => held.delete(res));
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
} else {
  throw new Error(`unknown server kind ${kind}`);
}
process.stdout.write('ready\n');
process.on('SIGINT', () => process.exit(0));
