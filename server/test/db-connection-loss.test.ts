import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import pg from 'pg';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { testDialects } from './helpers/db.ts';
import { makeStaff, sendMail } from './helpers/mail.ts';
import { preparingPool } from '../src/db/pg-prepared.ts';
import { staffWithToken } from './helpers/users.ts';
import { freeTcpPort } from './peers/index.ts';

// A database restart or an administrator ending our sessions kills the pool's idle connections:
// the server must take new ones and go on, not fall over on the pool's error event.
describe.runIf(testDialects.includes('postgres'))('PostgreSQL connections lost while idle', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('postgres');
  });
  afterAll(() => t.close());

  it('the next query runs on a fresh connection', async () => {
    const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(t.rt.db);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
        rows[0]!.db,
      ]);
    } finally {
      await admin.end();
    }
    // the ended connections report it asynchronously: once the pool has let every one go, use it again
    const pool = t.rt.handle.pool!;
    await expect.poll(() => pool.totalCount).toBe(0);
    await expect(t.rt.db.selectFrom('users').select('id').limit(1).execute()).resolves.toEqual([]);
  });

  it('a connection ended while a request holds it fails that work only, and the server goes on', async () => {
    const pool = t.rt.handle.pool!;
    const held = await pool.connect();
    try {
      const { rows } = await held.query<{ pid: number }>('select pg_backend_pid() as pid');
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      } finally {
        await admin.end();
      }
      await expect(held.query('select 1')).rejects.toThrow();
    } finally {
      held.release();
    }
    await expect(t.rt.db.selectFrom('users').select('id').limit(1).execute()).resolves.toEqual([]);
  });
});

describe.runIf(testDialects.includes('postgres'))('PostgreSQL out of reach', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('postgres');
  });
  afterAll(() => t.close());

  it('a request while the database cannot be reached says so, and the next one after it is back succeeds', async () => {
    const { token } = await staffWithToken(t);
    const pool = t.rt.handle.pool! as pg.Pool & { options: { connectionString: string } };
    const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(t.rt.db);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [rows[0]!.db]);
    } finally {
      await admin.end();
    }
    await expect.poll(() => pool.totalCount).toBe(0);
    // new connections go where nothing listens, as while the database restarts
    const address = pool.options.connectionString;
    const away = new URL(address);
    away.port = String(await freeTcpPort());
    pool.options.connectionString = away.toString();
    try {
      for (const p of ['/qlapp/inboxmail/unreadCount', '/qlapp/inboxmail/groupList']) {
        expect(await t.get(p, { pageNum: 1 }, token)).toEqual({ code: 500, msg: '数据库暂时不可用，请稍后再试' });
      }
    } finally {
      pool.options.connectionString = address;
    }
    expect((await t.get('/qlapp/inboxmail/unreadCount', {}, token)).code).toBe(200);
  });
});

// The pool prepares what its connections run; each connection must still go back to the pool,
// whichever way the query was asked for.
describe.runIf(testDialects.includes('postgres'))('PostgreSQL prepared statements', () => {
  it('one connection answers query after query, asked with a promise, a callback or the pool', async () => {
    const pool = preparingPool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
    try {
      const asked: ((n: number) => Promise<unknown>)[] = [
        async (n) => (await pool.query('select $1::int as n', [n])).rows[0],
        (n) =>
          new Promise((resolve, reject) =>
            pool.query('select $1::int as n', [n], (err, res) => (err ? reject(err) : resolve(res.rows[0]))),
          ),
        async (n) => {
          const c = await pool.connect();
          try {
            return (await c.query('select $1::int as n', [n])).rows[0];
          } finally {
            c.release();
          }
        },
      ];
      for (let n = 0; n < 6; n++) await expect(asked[n % asked.length]!(n)).resolves.toEqual({ n });
    } finally {
      await pool.end();
    }
  }, 15_000);

  it('a connection the database ends during a query is not handed to the next one, though its socket closes late', async () => {
    // Between the pool and the database: the database's last words pass at once, the close of
    // its socket comes later, as when they arrive apart on a busy machine or network.
    const target = new URL(process.env.TEST_DATABASE_URL!);
    const proxy = net.createServer((down) => {
      const up = net.connect(Number(target.port || 5432), target.hostname);
      down.on('data', (d) => up.write(d));
      up.on('data', (d) => down.write(d));
      up.on('close', () => setTimeout(() => down.destroy(), 500));
      down.on('close', () => up.destroy());
      up.on('error', () => {});
      down.on('error', () => {});
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const via = new URL(target);
    via.hostname = '127.0.0.1';
    via.port = String((proxy.address() as net.AddressInfo).port);
    const pool = preparingPool({ connectionString: via.toString(), max: 1 });
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    try {
      await admin.connect();
      const held = await pool.connect();
      const { rows } = await held.query<{ pid: number }>('select pg_backend_pid() as pid');
      const running = held.query('select pg_sleep(30)').then(
        () => null,
        (e: unknown) => e,
      );
      await expect
        .poll(async () => (await admin.query('select state from pg_stat_activity where pid = $1', [rows[0]!.pid])).rows[0]?.state)
        .toBe('active');
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      expect(await running).toMatchObject({ code: '57P01' });
      // handed back as a request hands back the connection whose statement failed
      held.release();
      await expect(pool.query('select 1 as n')).resolves.toMatchObject({ rows: [{ n: 1 }] });
    } finally {
      await admin.end();
      await pool.end();
      await new Promise((resolve) => proxy.close(resolve));
    }
  }, 30_000);
});

// Every statement a connection prepares stays with it for as long as it lives: a statement whose
// text changed with its values (a mail's id, the time) would leave one more behind for each mail.
describe.runIf(testDialects.includes('postgres'))('PostgreSQL prepared statements of mail delivery', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('postgres', { PG_POOL_SIZE: '1' });
  });
  afterAll(() => t.close());

  it('are the same few however many mails the connection delivers', async () => {
    const [a, b] = [await makeStaff(t, 'A'), await makeStaff(t, 'B')];
    const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(t.rt.db)).rows.map((r) => r.statement);
    const send = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await sendMail(t, a, { to: [b], subject: `第${i}封` });
        t.clock.advance(1000);
      }
    };
    await send(2);
    const before = new Set(await prepared());
    await send(10);
    // A statement per mail leaves ten more; a job of the server that happened to run its first pass
    // in between (its own one or two statements) is no leak.
    const added = (await prepared()).filter((s) => !before.has(s));
    expect(added.length, added.join('\n')).toBeLessThan(3);
  });
});
