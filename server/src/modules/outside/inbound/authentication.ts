import type { Readable } from 'node:stream';
import { authenticate } from 'mailauth';
import type { DnsLookup } from './dns.ts';

/** Outcome of one check as the checker names it: pass, fail, softfail, neutral, none, temperror, permerror, ... */
export type CheckResult = string;

/** What the checks of a message found, as kept with the mail and shown to its readers. */
export interface SenderAuthentication {
  spf: CheckResult;
  dkim: CheckResult;
  dmarc: CheckResult;
  arc: CheckResult;
  /** The domain of the From address the DMARC check was about (or null without a From). */
  domain: string | null;
  /**
   * pass: the sender's domain vouches for the message; fail: a check says it does not come from
   * where it claims; none: nothing could tell either way.
   */
  verdict: 'pass' | 'fail' | 'none';
  /** The Authentication-Results header text, for whoever looks closer. */
  header: string;
}

export interface CheckedMessage extends SenderAuthentication {
  /** The sender's domain asks receivers to refuse such a message (DMARC p=reject). */
  refuse: boolean;
}

export interface Envelope {
  /** The client's address. */
  ip: string;
  /** The name the client gave in EHLO/HELO. */
  helo: string;
  /** MAIL FROM ("" for a bounce). */
  sender: string;
  /** Our own name, for the results header. */
  mta: string;
}

const PASSING = new Set(['pass']);
const FAILING = new Set(['fail', 'softfail']);

/**
 * Checks SPF, DKIM, DMARC and ARC for a message read from `input` (mailauth), looking names up
 * through `lookup`. Refuses only what the sender's domain itself asked to refuse: DMARC failed and
 * its policy (for the share of mail `pct` names) is reject. BIMI is not looked at: it would fetch
 * logos from the sender's web server.
 */
export async function checkMessage(input: Readable, env: Envelope, lookup: DnsLookup, random = Math.random): Promise<CheckedMessage> {
  const r = await authenticate(input, {
    ip: env.ip,
    helo: env.helo || undefined,
    sender: env.sender,
    mta: env.mta,
    resolver: lookup,
    disableBimi: true,
  });
  const dkimResults: { status?: { result?: string } }[] = r.dkim?.results ?? [];
  const dkimList = dkimResults.map((d) => d.status?.result ?? 'none');
  const dkim = dkimList.includes('pass') ? 'pass' : dkimList.find((x) => x !== 'none') ?? 'none';
  const spf: string = r.spf ? (r.spf.status?.result ?? 'none') : 'none';
  const dmarc: string = r.dmarc ? (r.dmarc.status?.result ?? 'none') : 'none';
  const arc: string = r.arc ? (r.arc.status?.result ?? 'none') : 'none';

  let verdict: SenderAuthentication['verdict'];
  if (dmarc === 'pass') verdict = 'pass';
  else if (dmarc === 'fail') verdict = 'fail';
  // A signature that does not verify (not one whose key is missing) tells against the message.
  else if (FAILING.has(spf) || (dkim === 'fail' && !PASSING.has(spf))) verdict = 'fail';
  else if (PASSING.has(spf) || PASSING.has(dkim)) verdict = 'pass';
  else verdict = 'none';

  let refuse = false;
  if (r.dmarc && dmarc === 'fail' && String(r.dmarc.policy ?? '').toLowerCase() === 'reject') {
    const pct = typeof r.dmarc.pct === 'number' ? r.dmarc.pct : 100;
    refuse = pct >= 100 || random() * 100 < pct;
  }
  const domain = (r.dmarc ? r.dmarc.domain : null) ?? String(r.dkim?.headerFrom?.[0] ?? '').split('@').pop() ?? null;
  return { spf, dkim, dmarc, arc, domain: domain ? String(domain) : null, verdict, refuse, header: String(r.headers ?? '').trim() };
}
