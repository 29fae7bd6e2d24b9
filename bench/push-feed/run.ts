/**
 * The message feed at company scale: 10,000 staff with 500 messages each (450 news items published
 * to everybody, 50 mail notices of their own; most read), on SQLite and, when a PostgreSQL server is
 * given, on PostgreSQL. Measures, with 64 concurrent connections, the feed's first page, a page
 * further down, and the two counters that open apps ask for every few seconds (the unread count of
 * the bell, and whether new mail has arrived), against a bare
 * Fastify route answering a constant envelope in the same run, and prints each as a ratio to it.
 * It also times the publication of one more news item to every user.
 *
 *   npm run bench:push-feed -w bench
 *   BENCH_FEED_USERS=2000 BENCH_PG_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres npm run bench:push-feed -w bench
 *
 * A seeded database is kept under data/bench/ and used again by the next run of the same size.
 */
import { sql } from 'kysely';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { NewsService } from '../../server/src/modules/safenewspush/service.ts';
import { keptDatabase, PER_USER_LIMITS_OFF, report, startServer } from '../mail-server/harness.ts';
import { load, type Target } from '../mail-server/load.ts';

const USERS = Number(process.env.BENCH_FEED_USERS ?? 10_000);
const NEWS = Number(process.env.BENCH_FEED_NEWS ?? 450);
const NOTICES = Number(process.env.BENCH_FEED_NOTICES ?? 50);
const SESSIONS = 64;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
const DAY = 86_400_000;

interface Meta {
  tokens: string[];
  seedSeconds: number;
  rows: number;
}

/** Staff, mail notices and news, written in large batches. */
async function seed(url: string): Promise<Meta> {
  const started = Date.now();
  const rt = await createRuntime(loadConfig({ ...process.env, DATABASE_URL: url, LOG_LEVEL: 'silent', SEED_DEMO: 'false' }));
  try {
    const db = rt.db;
    const t0 = Date.now() - 400 * DAY;
    const batch = async <T>(rows: T[], size: number, write: (part: T[]) => Promise<unknown>) => {
      for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
    };
    const users = Array.from({ length: USERS }, (_, i) => ({
      phone: `139${String(i + 1).padStart(8, '0')}`,
      email: `feed${i + 1}@quenlo.bench`,
      user_name: null,
      nick_name: `员工${i + 1}`,
      avatar: '',
      dept_id: null,
      password_hash: null,
      created_at: t0,
      updated_at: t0,
    }));
    await db.transaction().execute((tx) => batch(users, 500, (part) => tx.insertInto('users').values(part).execute()));
    const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);

    // Mail notices first, spread over the year; then the news, one after another.
    const notices = ids.flatMap((userId, u) =>
      Array.from({ length: NOTICES }, (_, k) => ({
        user_id: userId,
        type: 2,
        read_type: 1,
        operate_type: 1 + ((u + k) % 3),
        mail_id: 1 + ((u * NOTICES + k) % 1_000_000),
        mail_subject: `第${k + 1}封邮件的主题`,
        source_type: 1 + (k % 3),
        news_id: null,
        created_at: t0 + Math.floor(((k + 0.5) / NOTICES) * 380 * DAY) + u,
      })),
    );
    await db.transaction().execute((tx) => batch(notices, 2000, (part) => tx.insertInto('push_messages').values(part).execute()));
    const clock = { t: t0 };
    const news = new NewsService(db, { now: () => clock.t }, rt.config.timeZone);
    const content = `<p>${'公司新闻正文。'.repeat(40)}</p>`;
    for (let i = 0; i < NEWS; i++) {
      clock.t = t0 + Math.floor(((i + 0.3) / NEWS) * 380 * DAY);
      await news.publish({ title: `公司新闻${i + 1}`, subtitle: `第${i + 1}期`, content });
    }
    // Most of it has been read: all but the latest three news items of each user.
    const recent = await db.selectFrom('news').select('id').orderBy('id', 'desc').limit(3).execute();
    await db
      .updateTable('push_messages')
      .set({ read_type: 1 })
      .where('news_id', 'not in', recent.map((r) => r.id))
      .execute();
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS; i++) tokens.push((await rt.sessions.issue(ids[Math.floor((i * ids.length) / SESSIONS)]!)).token);
    // Statistics, as a running server's database has them (PostgreSQL plans by them).
    await sql`ANALYZE`.execute(db);
    const rows = Number((await db.selectFrom('push_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { tokens, rows, seedSeconds: (Date.now() - started) / 1000 };
  } finally {
    await rt.close();
  }
}

async function seeded(dialect: 'sqlite' | 'postgres'): Promise<{ url: string; meta: Meta }> {
  const size = `${USERS}-${NEWS}-${NOTICES}`;
  return keptDatabase({
    dialect,
    sqliteFile: `feed-${size}.sqlite`,
    metaFile: `feed-meta-${dialect}-${size}.json`,
    pgName: `quenlo_feed_${size.replace(/-/g, '_')}`,
    pgUrl: PG_URL,
    async seed(url) {
      console.log(`Seeding ${USERS} staff × ${NEWS + NOTICES} messages on ${dialect} ...`);
      const meta = await seed(url);
      console.log(`  seeded ${meta.rows.toLocaleString('en')} feed rows in ${meta.seedSeconds.toFixed(0)} s`);
      return meta;
    },
  });
}

/** Times one more news item published to every user (then withdrawn, so the feeds stay as seeded). */
async function timePublish(url: string): Promise<number> {
  const rt = await createRuntime(loadConfig({ ...process.env, DATABASE_URL: url, LOG_LEVEL: 'silent', SEED_DEMO: 'false' }));
  try {
    const news = new NewsService(rt.db, rt.clock, rt.config.timeZone);
    const started = performance.now();
    const { id } = await news.publish({ title: '计时新闻', content: '<p>计时</p>' });
    const ms = performance.now() - started;
    await rt.db.deleteFrom('push_messages').where('news_id', '=', id).execute();
    await rt.db.deleteFrom('news').where('id', '=', id).execute();
    return ms;
  } finally {
    await rt.close();
  }
}

async function bench(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seeded(dialect);
  const publishMs = await timePublish(url);
  const [bare, app] = await Promise.all([startServer(['bare']), startServer(['app', url], PER_USER_LIMITS_OFF)]);
  try {
    const run = (port: number, targets: Target[]) => load({ port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
    const feed = (query: string) => meta.tokens.map((token) => ({ path: `/prod-api/qlapp/safenewspush/${query}`, token }));
    const lines = [
      { name: 'bare Fastify route (baseline)', r: await run(bare.port, [{ path: '/prod-api/bare' }]) },
      { name: 'listUserPage page 1', r: await run(app.port, feed('listUserPage?pageNum=1')) },
      { name: 'listUserPage page 25', r: await run(app.port, feed('listUserPage?pageNum=25')) },
      { name: 'selectNoReadCount', r: await run(app.port, feed('selectNoReadCount')) },
      {
        name: 'inboxmail/mailDataSync',
        r: await run(app.port, meta.tokens.map((token) => ({ path: '/prod-api/qlapp/inboxmail/mailDataSync', token }))),
      },
    ];
    report(
      `${dialect}: ${USERS.toLocaleString('en')} staff × ${NEWS + NOTICES} messages (${meta.rows.toLocaleString('en')} feed rows), ` +
        `${CONNECTIONS} connections, ${SECONDS} s each; one news item to every user took ${publishMs.toFixed(0)} ms`,
      lines,
    );
  } finally {
    await Promise.all([app.stop(), bare.stop()]);
  }
}

await bench('sqlite');
if (PG_URL) await bench('postgres');
else console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);
