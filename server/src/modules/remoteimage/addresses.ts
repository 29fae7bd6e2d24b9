import net from 'node:net';

/**
 * Address ranges the picture proxy never connects to: this machine, private and shared networks,
 * link-local and multicast addresses, and the ranges reserved for documentation, benchmarks and
 * protocol translation (whose real destination is one of the others).
 */
const blocked = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['64:ff9b::', 96], // NAT64
  ['64:ff9b:1::', 48],
  ['100::', 64], // discard
  ['2001::', 23], // Teredo and other protocol assignments
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  blocked.addSubnet(address, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail taken as the last two). */
function groupsOf(address: string): number[] {
  let text = address.split('%')[0]!;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The IPv4 address an IPv6 address of the IPv4-translated range (::ffff:0:a.b.c.d, ::ffff:0:0/96)
 * stands for: a translator delivers it to that IPv4 address. (The IPv4-mapped form ::ffff:a.b.c.d
 * the block list judges as IPv4 by itself.)
 */
function translatedIPv4(address: string): string | null {
  const g = groupsOf(address);
  if (g.length !== 8 || g.slice(0, 4).some((x) => x !== 0) || g[4] !== 0xffff || g[5] !== 0) return null;
  return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
}

/**
 * Whether an IP address is one of the public internet; IPv4 addresses written as IPv6 (mapped or
 * translated) are judged as the IPv4 address they carry.
 */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    const v4 = translatedIPv4(address);
    if (v4 !== null) return !blocked.check(v4, 'ipv4');
  }
  return !blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Hosts reachable although they live on a private network (an intranet picture server): entries
 * "host" (any port) or "host:port", compared in lower case.
 */
export class AllowedHosts {
  private readonly entries: Set<string>;

  constructor(list: readonly string[]) {
    this.entries = new Set(list.map((e) => e.trim().toLowerCase()).filter(Boolean));
  }

  has(url: URL): boolean {
    if (this.entries.size === 0) return false;
    const host = url.hostname.toLowerCase();
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return this.entries.has(host) || this.entries.has(`${host}:${port}`);
  }
}
