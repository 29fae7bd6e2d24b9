import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/commands.ts';
import { dkimRecordText } from '../src/modules/outside/dkim.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, outside, sendMail, type Staff } from './helpers/mail.ts';
import { queueOf, runOutbound } from './helpers/outside.ts';
import { freeTcpPort } from './peers/index.ts';

describeEachDb('outside mail administration', (dialect) => {
  let t: TestApp;
  let a: Staff;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-dkim-cli-'));
  const keyFile = path.join(dir, 'q1.pem');
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const code = await runAdmin(t.rt, argv, {
      out: (l) => out.push(...l.split('\n')),
      readStdin: async () => '',
    }).catch((e: Error) => {
      out.push(e.message);
      return -1;
    });
    return { code, out };
  };

  beforeAll(async () => {
    // A relay where nothing listens: every attempt fails for now.
    t = await createTestApp(dialect, {
      SMTP_OUTBOUND: `smtp://127.0.0.1:${await freeTcpPort()}`,
      MAIL_DOMAINS: 'quenlo.test,quenlo.cn',
      SMTP_HOSTNAME: 'mail.quenlo.test',
      DKIM_SELECTOR: 'q1',
      DKIM_PRIVATE_KEY: keyFile,
    });
    a = await makeStaff(t, 'Anna');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes a DKIM key once, and shows the MX, SPF, DKIM and DMARC records of every mail domain', async () => {
    const gen = await admin('dkim', 'generate', '--selector', 'q1', '--out', keyFile);
    expect(gen.code).toBe(0);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const record = dkimRecordText(fs.readFileSync(keyFile, 'utf8'));
    expect(gen.out.join('\n')).toContain(`DKIM_PRIVATE_KEY=${keyFile}`);
    expect(gen.out.join('\n')).not.toContain('PRIVATE KEY-----');
    expect((await admin('dkim', 'generate', '--selector', 'q1', '--out', keyFile)).out.join('\n')).toContain(
      'exists already',
    );
    expect((await admin('dkim', 'generate', '--selector', 'bad selector')).code).toBe(-1);

    const show = await admin('dkim', 'show');
    expect(show.code).toBe(0);
    const lines = show.out.join('\n');
    for (const d of ['quenlo.cn', 'quenlo.test']) {
      expect(lines).toContain(`${d}. IN MX 10 mail.quenlo.test.`);
      expect(lines).toContain(`${d}. IN TXT "v=spf1 mx a:127.0.0.1 -all"`);
      expect(lines).toContain(`_dmarc.${d}. IN TXT "v=DMARC1;`);
    }
    const published = /q1\._domainkey\.quenlo\.test\. IN TXT \( (.*) \)/.exec(lines)![1]!;
    expect(published.replace(/" "/g, '').replace(/"/g, '')).toBe(record);
  });

  it('lists the queue with why a recipient waits, by state, and tries one again at once', async () => {
    const id = await sendMail(t, a, { to: [outside('ivy@example.org')], subject: '排队' });
    await runOutbound(t);
    const [q] = await queueOf(t, id);
    const list = await admin('outbound', 'list', '--state', 'queued');
    expect(list.code).toBe(0);
    expect(list.out[0]).toMatch(/^ID\s+MAIL\s+RECIPIENT\s+STATE\s+ATTEMPTS\s+NEXT TRY\s+LAST ANSWER/);
    const line = list.out.find((l) => l.includes('ivy@example.org'))!;
    expect(line).toMatch(
      new RegExp(
        `^${q!.id}\\s+${id}\\s+ivy@example.org\\s+queued\\s+1\\s+2026-01-05 10:01\\s+.*ECONNREFUSED`,
      ),
    );
    expect((await admin('outbound', 'list', '--state', 'sent')).out.some((l) => l.includes('ivy@'))).toBe(
      false,
    );
    expect((await admin('outbound', 'list', '--state', 'lost')).code).toBe(-1);

    // Not due for a minute; retried now it is tried at the next pass.
    await runOutbound(t);
    expect((await queueOf(t, id))[0]!.attempts).toBe(1);
    expect((await admin('outbound', 'retry', String(q!.id))).code).toBe(0);
    await runOutbound(t);
    expect((await queueOf(t, id))[0]!.attempts).toBe(2);
    expect((await admin('outbound', 'retry', '999999')).out.join('\n')).toContain(
      'No outbound recipient 999999',
    );
  });
});
