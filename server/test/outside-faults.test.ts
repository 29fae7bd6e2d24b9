import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { createMailServices } from '../src/modules/mail/services.ts';
import { API_BASE } from '@quenlo/contract';
import { describeEachDb, freshDatabase, testDialects } from './helpers/db.ts';
import { insertStaff, outside, submission } from './helpers/mail.ts';
import { PROCESS_TEST_TIMEOUT, startServerProcess, type ServerProcess } from './helpers/server-process.ts';
import { startPostfix, type PostfixPeer } from './peers/index.ts';

/** Waits for a condition checked every 100 ms (the servers work in processes of their own). */
async function until<T>(
  what: string,
  check: () => Promise<T | false | undefined | null>,
  timeoutMs = 90_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Real server processes sending through a real Postfix: what happens when one dies in the middle
// of its work, or when two share the queue.
describe('outside mail when servers die or share the queue', () => {
  let pf: PostfixPeer;
  beforeAll(async () => {
    // Each transaction takes a second at its end, so that a batch is still under way when it is cut.
    pf = await startPostfix({
      maildirDomains: ['example.org'],
      settings: { smtpd_data_restrictions: 'sleep 1' },
    });
  });
  afterAll(() => pf?.close());

  /** A database with `n` sent mails, each to one outside address, queued; and the settings of the servers. */
  async function queued(dialect: 'sqlite' | 'postgres', n: number, tag: string) {
    const db = await freshDatabase(dialect);
    const files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-outside-faults-'));
    const env = {
      DATABASE_URL: db.url,
      FILE_STORE: files,
      SEED_DEMO: 'false',
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      SMTP_OUTBOUND: `smtp://127.0.0.1:${pf.port}`,
      SMTP_HOSTNAME: 'mail.quenlo.test',
    };
    const rt: Runtime = await createRuntime(loadConfig({ ...env, RUN_JOBS: 'false' }), {
      clock: systemClock,
    });
    const { id } = await insertStaff(rt, `sender-${tag}`, Date.now());
    const mail = createMailServices(rt);
    for (let i = 0; i < n; i++) {
      await mail.composer.send(
        id,
        submission({
          to: [outside(`r${i}-${tag}@example.org`)],
          subject: `批量-${tag}-${i}`,
          html: `<p>第${i}封</p>`,
        }) as never,
      );
    }
    const states = async () => {
      const rows = await rt.db.selectFrom('outbound_queue').select(['state']).execute();
      return {
        all: rows.length,
        sent: rows.filter((r) => r.state === 2).length,
        failed: rows.filter((r) => r.state === 3).length,
      };
    };
    const messageIds = async () =>
      new Set((await rt.db.selectFrom('mails').select('message_id').execute()).map((m) => m.message_id!));
    return {
      env,
      rt,
      states,
      messageIds,
      close: async () => {
        await rt.close();
        await db.drop();
        fs.rmSync(files, { recursive: true, force: true });
      },
    };
  }

  /** Final deliveries Postfix made of the messages whose Message-IDs are given, by Message-ID. */
  const deliveredOf = (ids: Set<string>) => {
    const counts = new Map<string, number>();
    for (const d of pf.deliveries())
      if (d.status === 'sent' && d.messageId && ids.has(d.messageId))
        counts.set(d.messageId, (counts.get(d.messageId) ?? 0) + 1);
    return counts;
  };

  describeEachDb('a server killed in the middle of a batch', (dialect) => {
    let q: Awaited<ReturnType<typeof queued>>;
    let servers: ServerProcess[] = [];
    beforeAll(async () => {
      q = await queued(dialect, 30, `kill-${dialect}`);
    });
    afterAll(async () => {
      for (const s of servers) await s.stop();
      await q?.close();
    });

    it(
      'loses no recipient, and what goes again goes with the same Message-ID',
      { timeout: PROCESS_TEST_TIMEOUT },
      async () => {
        const ids = await q.messageIds();
        const first = await startServerProcess({ ...q.env, RUN_JOBS: 'true' });
        servers.push(first);
        await until('the first deliveries', async () => deliveredOf(ids).size >= 3);
        first.child.kill('SIGKILL');
        await first.exited;
        const cut = await q.states();
        expect(cut.all).toBe(30);
        expect(cut.failed).toBe(0);
        expect(cut.sent).toBeLessThan(30);

        const second = await startServerProcess({ ...q.env, RUN_JOBS: 'true' });
        servers = [second];
        // Rows the killed server held wait for its claim to run out, then go.
        await until('every recipient sent', async () => (await q.states()).sent === 30);
        const delivered = await until('Postfix to deliver them all', async () => {
          const d = deliveredOf(ids);
          return d.size === 30 && d;
        });
        // Every message Postfix took is one of ours, by the Message-ID the mail keeps.
        // At most the transactions under way when it died (8 at once) can have gone twice.
        const repeats = [...delivered.values()].filter((n) => n > 1).length;
        expect(repeats).toBeLessThanOrEqual(8);
        for (const d of pf.deliveries().filter((x) => x.to.endsWith(`-kill-${dialect}@example.org`)))
          expect(ids.has(d.messageId!)).toBe(true);
      },
    );
  });

  describeEachDb('mail sent through a server process of a cluster', (dialect) => {
    let q: Awaited<ReturnType<typeof queued>>;
    let server: ServerProcess | undefined;
    beforeAll(async () => {
      q = await queued(dialect, 0, `wake-${dialect}`);
    });
    afterAll(async () => {
      await server?.stop();
      await q?.close();
    });

    // The queue is looked at once an hour here: only the wake of the send can make the mail go.
    it('goes at once: the send wakes the outbound job of the process that runs the jobs', { timeout: PROCESS_TEST_TIMEOUT }, async () => {
      server = await startServerProcess({ ...q.env, RUN_JOBS: 'true', WORKERS: '2', SMTP_QUEUE_INTERVAL: '1h' });
      const { id } = await insertStaff(q.rt, `waker-${dialect}`, Date.now());
      const { token } = await q.rt.sessions.issue(id);
      for (const k of [1, 2, 3]) {
        const subject = `唤醒-${dialect}-${k}`;
        const r = await fetch(`${server.url}${API_BASE}/qlapp/draftsmail/saveOrUpdateComplex`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify(submission({ to: [outside(`w${k}-${dialect}@example.org`)], subject })),
        });
        expect(((await r.json()) as { code: number }).code).toBe(200);
        const mail = await q.rt.db.selectFrom('mails').select('message_id').where('subject', '=', subject).executeTakeFirstOrThrow();
        await until(`Postfix to take mail ${k}`, async () => deliveredOf(new Set([mail.message_id!])).size === 1);
      }
    });
  });

  describe.runIf(testDialects.includes('postgres'))('two servers on one PostgreSQL', () => {
    let q: Awaited<ReturnType<typeof queued>>;
    const servers: ServerProcess[] = [];
    beforeAll(async () => {
      q = await queued('postgres', 200, 'two');
    });
    afterAll(async () => {
      for (const s of servers) await s.stop();
      await q?.close();
    });

    it('share 200 outside mails, and Postfix delivers each once', { timeout: 240_000 }, async () => {
      const ids = await q.messageIds();
      servers.push(
        ...(await Promise.all([
          startServerProcess({ ...q.env, RUN_JOBS: 'true' }),
          startServerProcess({ ...q.env, RUN_JOBS: 'true' }),
        ])),
      );
      await until('every recipient sent', async () => (await q.states()).sent === 200, 200_000);
      const delivered = await until('Postfix to deliver them all', async () => {
        const d = deliveredOf(ids);
        return d.size === 200 && d;
      });
      expect([...delivered.values()].every((n) => n === 1)).toBe(true);
      // Both took part.
      const by = await q.rt.db.selectFrom('outbound_queue').select('claimed_by').distinct().execute();
      expect(by).toHaveLength(2);
    });
  });
});
