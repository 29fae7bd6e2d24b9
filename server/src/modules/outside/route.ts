import { Resolver } from 'node:dns/promises';
import net from 'node:net';
import type { OutsideMailConfig } from '../../config.ts';

/** One server a message may be handed to. */
export interface Hop {
  /** The address connected to. */
  host: string;
  port: number;
  /** The name the server goes by (TLS server name, what the log says). */
  name: string;
  /** TLS from the start (smtps://). */
  secure: boolean;
  auth?: { user: string; pass: string };
  /** A relay of our own choosing: its certificate is checked. */
  relay: boolean;
}

export type Route = { hops: Hop[] } | { permanent: string } | { temporary: string };

/** DNS answers that mean "no such record" rather than "could not ask". */
const ABSENT = new Set(['ENODATA', 'ENOTFOUND']);

/** The resolver of DNS_SERVERS (or the system's), for the look-ups of outside mail. */
export function mailResolver(servers: string[]): Resolver {
  const r = new Resolver({ timeout: 5000, tries: 2 });
  if (servers.length > 0) r.setServers(servers);
  return r;
}

async function addresses(r: Resolver, name: string): Promise<{ ips: string[]; failed: string | null }> {
  if (net.isIP(name)) return { ips: [name], failed: null };
  const ips: string[] = [];
  let failed: string | null = null;
  for (const look of [() => r.resolve4(name), () => r.resolve6(name)]) {
    try {
      ips.push(...(await look()));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!ABSENT.has(code)) failed = code;
    }
  }
  return { ips, failed };
}

/**
 * Where the mail for `domain` goes: the relay; or the domain's MX hosts, lowest preference
 * first, each by its A then AAAA addresses, and the domain's own addresses when it has no MX.
 * A domain that does not exist, has no address or refuses mail (a null MX) fails for good; a
 * look-up that could not be made is tried again later.
 */
export async function routeFor(domain: string, cfg: OutsideMailConfig, resolver: Resolver): Promise<Route> {
  const out = cfg.outbound;
  if (out.kind === 'relay') {
    return {
      hops: [
        {
          host: out.host,
          port: out.port,
          name: out.host,
          secure: out.secure,
          relay: true,
          ...(out.user ? { auth: { user: out.user, pass: out.pass } } : {}),
        },
      ],
    };
  }
  let mx: { exchange: string; priority: number }[] = [];
  try {
    mx = await resolver.resolveMx(domain);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (!ABSENT.has(code))
      return { temporary: `DNS查询${domain}的MX记录失败（${code || (e as Error).message}）` };
  }
  if (mx.length === 1 && (mx[0]!.exchange === '' || mx[0]!.exchange === '.'))
    return { permanent: `域名${domain}不接收邮件（null MX）` };
  const names =
    mx.length > 0 ? [...mx].sort((a, b) => a.priority - b.priority).map((m) => m.exchange) : [domain];
  const hops: Hop[] = [];
  let failed: string | null = null;
  for (const name of names) {
    const a = await addresses(resolver, name);
    failed ??= a.failed;
    for (const ip of a.ips) hops.push({ host: ip, port: cfg.mxPort, name, secure: false, relay: false });
  }
  if (hops.length > 0) return { hops };
  if (failed) return { temporary: `DNS查询${names.join('、')}的地址失败（${failed}）` };
  return {
    permanent:
      mx.length > 0
        ? `${domain}的邮件服务器${names.join('、')}没有地址`
        : `域名${domain}不存在或没有邮件服务器`,
  };
}
