import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, outside, sendMail, type Staff } from './helpers/mail.ts';
import { parseAll, queueOf, runOutbound } from './helpers/outside.ts';
import { startPostfix, type PostfixPeer } from './peers/index.ts';

// The company's relay speaks TLS from the first byte (smtps://, as on port 465), with a
// certificate of its own authority: mail goes only when that authority is trusted (SMTP_RELAY_CA).
describe('outside mail through an smtps:// relay', () => {
  let relay: PostfixPeer;
  beforeAll(async () => {
    relay = await startPostfix({ maildirDomains: ['example.org'], smtps: true });
  });
  afterAll(() => relay?.close());

  describeEachDb('relay', (dialect) => {
    let trusting: TestApp;
    let doubting: TestApp;
    let a: Staff, b: Staff;
    beforeAll(async () => {
      const env = { SMTP_OUTBOUND: `smtps://127.0.0.1:${relay.port}`, SMTP_HOSTNAME: 'mail.quenlo.test' };
      trusting = await createTestApp(dialect, { ...env, SMTP_RELAY_CA: relay.certFile! });
      doubting = await createTestApp(dialect, env);
      a = await makeStaff(trusting, 'Anna');
      b = await makeStaff(doubting, 'Bo');
    });
    afterAll(async () => {
      await trusting?.close();
      await doubting?.close();
    });

    // Each app's first message also starts its sending thread, which takes seconds on a loaded machine.
    it('hands the mail over encrypted when the relay proves its name with a trusted certificate', { timeout: 120_000 }, async () => {
      const id = await sendMail(trusting, a, { to: [outside('bob@example.org')], subject: `加密中继-${dialect}` });
      await runOutbound(trusting);
      const [row] = await queueOf(trusting, id);
      expect(row).toMatchObject({ state: 2, attempts: 1 });
      const mail = await trusting.rt.db.selectFrom('mails').select('message_id').where('id', '=', id).executeTakeFirstOrThrow();
      await relay.waitForDeliveries(mail.message_id!, 1);
      const [got] = (await parseAll(relay.messages())).filter((m) => m.messageId === `<${mail.message_id}>`);
      expect(got!.subject).toBe(`加密中继-${dialect}`);
      // Postfix notes the TLS of the connection it took the message on.
      expect(String(got!.headers.get('received'))).toMatch(/using TLS/);
    });

    it('keeps the mail queued, saying why, when the relay shows a certificate nobody vouches for', { timeout: 120_000 }, async () => {
      const id = await sendMail(doubting, b, { to: [outside('carol@example.org')], subject: `不可信中继-${dialect}` });
      await runOutbound(doubting);
      const [row] = await queueOf(doubting, id);
      expect(row).toMatchObject({ state: 1, attempts: 1 });
      expect(row!.last_answer).toMatch(/certificate/i);
      const mail = await doubting.rt.db.selectFrom('mails').select('message_id').where('id', '=', id).executeTakeFirstOrThrow();
      // Refused in the TLS handshake, before any SMTP: Postfix never had the message.
      expect(relay.deliveries().filter((d) => d.messageId === mail.message_id)).toEqual([]);
      expect(relay.log()).not.toContain(mail.message_id!);
    });
  });
});
