import { execFile } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A loopback TCP port that is free now (the peer that takes it binds it a moment later). */
export function freeTcpPort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A loopback port free for both UDP and TCP (a DNS server takes both). */
export async function freeUdpTcpPort(host = '127.0.0.1'): Promise<number> {
  for (let i = 0; i < 20; i++) {
    const udp = dgram.createSocket('udp4');
    const port = await new Promise<number>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, host, () => resolve(udp.address().port));
    });
    const tcpFree = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port, host, () => s.close(() => resolve(true)));
    });
    await new Promise<void>((resolve) => udp.close(() => resolve()));
    if (tcpFree) return port;
  }
  throw new Error('no free port for both UDP and TCP');
}

/** Whether something accepts TCP connections on the port now. */
function listens(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect({ port, host });
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

/** Waits until something accepts TCP connections on the port (`up`), or until nothing does. */
async function waitListening(port: number, host: string, up: boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await listens(port, host)) !== up) {
    if (Date.now() > until) throw new Error(up ? `nothing listens on ${host}:${port}` : `${host}:${port} still listens`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const waitForListener = (port: number, host = '127.0.0.1', timeoutMs = 20_000) => waitListening(port, host, true, timeoutMs);
export const waitForNoListener = (port: number, host = '127.0.0.1', timeoutMs = 20_000) => waitListening(port, host, false, timeoutMs);

/** A peer started on a port that something else has: it did not bind it, or shares it with another. */
export class PortTakenError extends Error {}

/** Whether a start failed only because the port was taken (our finding, or the peer's own words). */
const portTaken = (e: unknown) =>
  e instanceof PortTakenError ||
  /EADDRINUSE|Address already in use/.test(e instanceof Error ? e.message : String(e));

/**
 * Starts a peer on a port free now (`pick`), and again on another when that one was taken before
 * the peer bound it: on a busy machine another test's peer or server, or an outgoing connection's
 * own end, is given ports of the same range. `first` is the port tried first. `start` undoes its
 * own failed attempt before it throws; it throws PortTakenError (or passes on the peer's
 * "EADDRINUSE" / "Address already in use") when the port was the trouble.
 */
export async function startOnFreePort<T>(
  pick: () => Promise<number>,
  start: (port: number) => Promise<T>,
  first?: number,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const port = attempt === 1 && first ? first : await pick();
    try {
      return await start(port);
    } catch (e) {
      if (attempt >= 5 || !portTaken(e)) throw e;
    }
  }
}

/**
 * How many sockets listen for TCP on host:port. Servers that set SO_REUSEPORT (Postfix's master
 * does) bind a port another such server listens on, and then the two share its connections.
 */
export async function tcpListeners(port: number, host = '127.0.0.1'): Promise<number> {
  const { stdout } = await run('ss', ['-H', '-l', '-t', '-n', 'src', `${host}:${port}`]);
  return stdout.split('\n').filter((l) => l.trim()).length;
}
