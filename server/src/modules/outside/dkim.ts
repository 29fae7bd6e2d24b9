import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { OutsideMailConfig } from '../../config.ts';

/** The text of the TXT record that publishes the public half of a DKIM private key (PEM). */
export function dkimRecordText(privateKeyPem: string): string {
  const der = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' });
  return `v=DKIM1; k=rsa; p=${der.toString('base64')}`;
}

/** A TXT value as a zone file writes it: strings of at most 255 characters. */
export function zoneTxt(text: string): string {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 250) parts.push(`"${text.slice(i, i + 250)}"`);
  return parts.length === 1 ? parts[0]! : `( ${parts.join(' ')} )`;
}

/**
 * Writes a new RSA key for DKIM signing to `file` (readable by its owner only); never replaces a
 * file that exists. Answers the TXT record text to publish.
 */
export function generateDkimKey(file: string, bits = 2048): string {
  if (fs.existsSync(file)) throw new Error(`${file} exists already; remove it first or give another --out`);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  return dkimRecordText(pem);
}

/** The DNS records the company publishes for its domains so that other servers take its mail. */
export function dnsRecords(cfg: OutsideMailConfig, domains: string[]): string[] {
  const host = cfg.hostname.replace(/\.$/, '');
  const relay = cfg.outbound.kind === 'relay' ? cfg.outbound.host : null;
  let dkim: string | null = null;
  if (cfg.dkim.selector && cfg.dkim.privateKeyFile && fs.existsSync(cfg.dkim.privateKeyFile)) {
    dkim = dkimRecordText(fs.readFileSync(cfg.dkim.privateKeyFile, 'utf8'));
  }
  const lines: string[] = [];
  for (const d of domains) {
    lines.push(`${d}. IN MX 10 ${host}.`);
    lines.push(`${d}. IN TXT "v=spf1 mx${relay ? ` a:${relay}` : ''} -all"`);
    if (dkim) lines.push(`${cfg.dkim.selector}._domainkey.${d}. IN TXT ${zoneTxt(dkim)}`);
    lines.push(`_dmarc.${d}. IN TXT "v=DMARC1; p=quarantine; rua=mailto:postmaster@${d}"`);
  }
  return lines;
}
