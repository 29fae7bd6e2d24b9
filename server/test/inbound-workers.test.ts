import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';
import { describeEachDb, freshDatabase } from './helpers/db.ts';
import { OUTSIDE_DNS, replyTo, smtpSession as session } from './helpers/inbound.ts';
import { connectionRefused, PROCESS_TEST_TIMEOUT, startServerProcess, type ServerProcess } from './helpers/server-process.ts';
import { startDnsmasq, swaks, type DnsPeer } from './peers/index.ts';


/**
 * The server processes that the first process started: node:cluster's workers, by the variable it
 * starts them with. tsx starts esbuild beside them when it has a changed file to compile.
 */
function workerPids(parent: number): number[] {
  const isWorker = (pid: number) => {
    try {
      return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').some((v) => v.startsWith('NODE_UNIQUE_ID='));
    } catch {
      return false; // ended meanwhile
    }
  };
  return execFileSync('ps', ['-o', 'pid=', '--ppid', String(parent)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0 && isWorker(n));
}

/**
 * The inbound server of `npm start` with several server processes: each takes connections on the
 * one socket; the first process announces it and counts the limits per client for all of them.
 */
describeEachDb('inbound SMTP with WORKERS', (dialect) => {
  let server: ServerProcess;
  let dns: DnsPeer;
  let rt: Runtime;
  let drop: () => Promise<void>;
  let files: string;
  let smtpPort = 0;

  beforeAll(async () => {
    const db = await freshDatabase(dialect);
    drop = db.drop;
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-inbound-workers-'));
    dns = await startDnsmasq(OUTSIDE_DNS);
    const env = { DATABASE_URL: db.url, FILE_STORE: files, APP_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: 'false', MAIL_DOMAINS: 'quenlo.test', DNS_SERVERS: dns.server };
    rt = await createRuntime(loadConfig(env));
    await new StaffService(rt.db, rt.clock).addUser({ phone: '13700000009', email: 'bo@quenlo.test', nickName: '博' });
    server = await startServerProcess({ ...env, WORKERS: '2', SMTP_LISTEN: '127.0.0.1:0', SMTP_CLIENT_CONNECTIONS: '2' });
    // The first process tells where it listens once the workers serve.
    const listening = () => /Inbound mail \(SMTP\) on 127\.0\.0\.1:(\d+)/.exec(server.output())?.[1];
    await new Promise<void>((resolve, reject) => {
      const seen = () => {
        if (!listening()) return;
        server.child.stdout!.off('data', seen);
        resolve();
      };
      server.child.stdout!.on('data', seen);
      seen();
      void server.exited.then(() => reject(new Error(server.output())));
    });
    smtpPort = Number(listening());
  }, PROCESS_TEST_TIMEOUT);

  afterAll(async () => {
    await server?.stop();
    await rt?.close();
    await dns?.close();
    await drop?.();
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('serves a client from both processes within its one count, and gives back what a killed process held', async () => {
    // One after another, the cluster hands the connections to the processes in turn.
    const [a, b] = [await session(smtpPort), await session(smtpPort)];
    expect([a.greeting, b.greeting]).toEqual([expect.stringMatching(/^220 /), expect.stringMatching(/^220 /)]);
    const third = await session(smtpPort);
    expect(third.greeting).toMatch(/^421 4\.7\.0 /);
    await third.closed;

    const pids = workerPids(server.child.pid!);
    expect(pids).toHaveLength(2);
    process.kill(pids[0]!, 'SIGKILL');
    // The session of the killed process ends; the other one is served on.
    const gone = await Promise.race([a.closed.then(() => a), b.closed.then(() => b)]);
    const kept = gone === a ? b : a;
    expect(await kept.say('EHLO mail.example.net')).toMatch(/^250 /);
    // Until the first process has seen it end, the cluster may still hand it a connection.
    await vi.waitFor(() => expect(workerPids(server.child.pid!)).not.toContain(pids[0]), { timeout: 30_000, interval: 50 });
    // The connection the killed process held counts no more: one more is taken, and no other.
    let again;
    for (;;) {
      again = await session(smtpPort);
      if (again.greeting.startsWith('220')) break;
      await again.closed;
    }
    const over = await session(smtpPort);
    expect(over.greeting).toMatch(/^421 4\.7\.0 /);
    for (const c of [kept, again]) c.end();
    await Promise.all([kept.closed, again.closed, over.closed]);
  }, 60_000);

  it('announces its address once, delivers, and stops with the server', async () => {
    expect(server.output().match(/Inbound mail \(SMTP\) on/g)).toHaveLength(1);
    const r = await swaks({ host: '127.0.0.1', port: smtpPort }, ['--from', 'a@example.net', '--to', 'bo@quenlo.test', '--header', 'Subject: workers', '--body', 'hi']);
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);
    const rows = await rt.db.selectFrom('mails').select(['subject', 'sender_type']).execute();
    expect(rows).toEqual([{ subject: 'workers', sender_type: 2 }]);
    expect(await server.stop()).toBe(0);
    expect(await connectionRefused(smtpPort)).toBe(true);
  });
});
