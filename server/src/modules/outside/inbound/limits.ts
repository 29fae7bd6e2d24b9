import net from 'node:net';

/**
 * The client a connection counts for: its IPv4 address, or the /64 network of an IPv6 address (a
 * single host is usually handed a whole /64, and could otherwise take a new address for each
 * connection). IPv4 in IPv6 form counts as the IPv4 address.
 */
export function clientKey(address: string): string {
  const a = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (net.isIPv6(a)) return `${expandIpv6(a).slice(0, 4).join(':')}::/64`;
  return a;
}

function expandIpv6(a: string): string[] {
  const [head, tail] = a.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * What each client may do at once and per minute: connections open, and messages begun (each
 * MAIL FROM). Counted in this process, which holds the one listener of this server.
 */
export class ClientLimits {
  private readonly open = new Map<string, number>();
  private readonly started = new Map<string, { minute: number; count: number }>();

  constructor(
    private readonly maxConnections: number,
    private readonly maxMessagesPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a connection for the client; false when it holds as many as it may. */
  connect(key: string): boolean {
    const n = this.open.get(key) ?? 0;
    if (n >= this.maxConnections) return false;
    this.open.set(key, n + 1);
    return true;
  }

  disconnect(key: string): void {
    const n = (this.open.get(key) ?? 0) - 1;
    if (n > 0) this.open.set(key, n);
    else this.open.delete(key);
  }

  /** Counts a message the client begins; false when it began as many as it may this minute. */
  beginMessage(key: string): boolean {
    const minute = Math.floor(this.now() / 60_000);
    const s = this.started.get(key);
    if (!s || s.minute !== minute) {
      if (this.started.size > 10_000) this.forgetOld(minute);
      this.started.set(key, { minute, count: 1 });
      return true;
    }
    if (s.count >= this.maxMessagesPerMinute) return false;
    s.count++;
    return true;
  }

  private forgetOld(minute: number): void {
    for (const [k, v] of this.started) if (v.minute !== minute) this.started.delete(k);
  }
}
