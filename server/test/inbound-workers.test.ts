import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';
import { describeEachDb, freshDatabase } from './helpers/db.ts';
import { OUTSIDE_DNS, replyTo } from './helpers/inbound.ts';
import { connectionRefused, startServerProcess, type ServerProcess } from './helpers/server-process.ts';
import { startDnsmasq, swaks, type DnsPeer } from './peers/index.ts';

/** The inbound server of `npm start` with several server processes: one listener, in the process that runs the jobs. */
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
    server = await startServerProcess({ ...env, WORKERS: '2', SMTP_LISTEN: '127.0.0.1:0' });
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
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    await rt?.close();
    await dns?.close();
    await drop?.();
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('listens once, delivers, and stops with the server', async () => {
    expect(server.output().match(/Inbound mail \(SMTP\) on/g)).toHaveLength(1);
    const r = await swaks({ host: '127.0.0.1', port: smtpPort }, ['--from', 'a@example.net', '--to', 'bo@quenlo.test', '--header', 'Subject: workers', '--body', 'hi']);
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);
    const rows = await rt.db.selectFrom('mails').select(['subject', 'sender_type']).execute();
    expect(rows).toEqual([{ subject: 'workers', sender_type: 2 }]);
    expect(await server.stop()).toBe(0);
    expect(await connectionRefused(smtpPort)).toBe(true);
  });
});
