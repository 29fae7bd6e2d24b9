import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { TestApp } from './app.ts';
import { sendDueMail } from '../../src/modules/outside/sender.ts';

/** A DKIM key in a temporary file and the TXT record that publishes it. */
export function dkimKey(
  selector: string,
  domain: string,
): { file: string; record: { name: string; text: string }; remove(): void } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-dkim-key-'));
  const file = path.join(dir, 'dkim.pem');
  fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return {
    file,
    record: {
      name: `${selector}._domainkey.${domain}`,
      text: `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`,
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** One pass of the outbound job of the test app. */
export const runOutbound = (t: TestApp) => sendDueMail(t.rt);

/** The messages of a Maildir, parsed. */
export function parseAll(raw: Buffer[]): Promise<(ParsedMail & { raw: Buffer })[]> {
  return Promise.all(
    raw.map(async (r) => Object.assign(await simpleParser(r, { keepCidLinks: true }), { raw: r })),
  );
}

/** The rows of the outbound queue of a mail. */
export function queueOf(t: TestApp, mailId: number) {
  return t.rt.db
    .selectFrom('outbound_queue')
    .selectAll()
    .where('mail_id', '=', mailId)
    .orderBy('id')
    .execute();
}
