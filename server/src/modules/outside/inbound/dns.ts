import { mailResolver } from '../route.ts';

/** A DNS look-up as `dns.promises.resolve` answers it: the records, or an error with its code (ENOTFOUND, ENODATA, ...). */
export type DnsLookup = (name: string, rrtype: string) => Promise<any>;

/** How long an answer (or the absence of one) is reused. */
const KEEP_MS = 60_000;
/** Answers kept at most; the oldest go first. */
const KEEP_MAX = 10_000;

/**
 * Look-ups through the given resolvers ("ip" or "ip:port"; none: the system's), each answer kept
 * a minute, and one look-up at a time for the same question: a burst of mail from one sender asks
 * its SPF, DKIM and DMARC records once. Failures other than "no such name" or "no such record"
 * (a timeout, a refusal) are not kept.
 */
export function dnsLookup(servers: string[], now: () => number = Date.now): DnsLookup {
  const resolver = mailResolver(servers);
  const kept = new Map<string, { at: number; answer: Promise<unknown> }>();
  return (name, rrtype) => {
    const key = `${rrtype} ${name.toLowerCase()}`;
    const t = now();
    const hit = kept.get(key);
    if (hit && t - hit.at < KEEP_MS) return hit.answer;
    const answer = resolver.resolve(name, rrtype) as Promise<unknown>;
    kept.delete(key);
    if (kept.size >= KEEP_MAX) kept.delete(kept.keys().next().value!);
    kept.set(key, { at: t, answer });
    answer.catch((e: { code?: string }) => {
      if (e?.code !== 'ENOTFOUND' && e?.code !== 'ENODATA' && kept.get(key)?.answer === answer) kept.delete(key);
    });
    return answer;
  };
}
