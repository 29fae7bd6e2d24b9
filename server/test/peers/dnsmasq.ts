import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freeUdpTcpPort, startOnFreePort } from './ports.ts';

const run = promisify(execFile);

/** The records a test's DNS server answers. */
export interface DnsRecords {
  mx?: { domain: string; host: string; preference: number }[];
  /** A or AAAA records (by the form of the address). */
  hosts?: { name: string; address: string }[];
  /** TXT records; a long text is split into strings of 255 characters. */
  txt?: { name: string; text: string }[];
  /** Domains this server alone answers for: a name under them that is not listed does not exist. */
  local?: string[];
}

export interface DnsPeer {
  readonly host: string;
  readonly port: number;
  /** "127.0.0.1:PORT", as DNS_SERVERS takes it. */
  readonly server: string;
  readonly records: DnsRecords;
  /** Answers these records from now on. */
  setRecords(records: DnsRecords): Promise<void>;
  close(): Promise<void>;
}

const quoted = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** dnsmasq's configuration lines for the records, listening on host:port. */
export function dnsmasqConfig(records: DnsRecords, host: string, port: number, pidFile: string): string {
  const lines = [`port=${port}`, `listen-address=${host}`, 'bind-interfaces', 'no-resolv', 'no-hosts', 'no-negcache', `pid-file=${pidFile}`];
  for (const d of records.local ?? []) lines.push(`local=/${d}/`);
  for (const m of records.mx ?? []) lines.push(`mx-host=${m.domain},${m.host},${m.preference}`);
  for (const h of records.hosts ?? []) lines.push(`host-record=${h.name},${h.address}`);
  for (const t of records.txt ?? []) {
    const parts: string[] = [];
    for (let i = 0; i < t.text.length; i += 255) parts.push(quoted(t.text.slice(i, i + 255)));
    lines.push(`txt-record=${t.name},${parts.join(',')}`);
  }
  return lines.join('\n') + '\n';
}

/**
 * Debian's dnsmasq on a loopback port chosen now (`port` is tried first), answering `records` and
 * nothing else.
 */
export async function startDnsmasq(initial: DnsRecords, opts: { port?: number } = {}): Promise<DnsPeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-dns-'));
  const host = '127.0.0.1';
  let port = 0;
  const conf = path.join(dir, 'dnsmasq.conf');
  const pidFile = path.join(dir, 'dnsmasq.pid');
  let records = initial;
  let pid = 0;
  const start = async () => {
    fs.writeFileSync(conf, dnsmasqConfig(records, host, port, pidFile));
    // It forks once its sockets are bound: answering from the moment this returns. A port taken
    // since it was chosen ends it with "Address already in use".
    await run('dnsmasq', [`--conf-file=${conf}`]);
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  };
  const stop = async () => {
    if (!pid) return;
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      pid = 0;
      return;
    }
    for (let i = 0; i < 200; i++) {
      try {
        process.kill(pid, 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    pid = 0;
  };
  try {
    await startOnFreePort(
      () => freeUdpTcpPort(host),
      (p) => {
        port = p;
        return start();
      },
      opts.port,
    );
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const stopAtExit = () => {
    if (pid) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
  };
  process.once('exit', stopAtExit);
  return {
    host,
    port,
    server: `${host}:${port}`,
    get records() {
      return records;
    },
    async setRecords(r) {
      records = r;
      await stop();
      await start();
    },
    async close() {
      await stop();
      process.removeListener('exit', stopAtExit);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Checks the DKIM signature of a message with Debian's opendkim-testmsg, which finds the key in
 * DNS through the system's resolver (port 53 only). It runs in a network and mount namespace of its
 * own, with a dnsmasq answering the same records on that namespace's loopback and a resolv.conf
 * naming it, so nothing of the machine's is touched. Answers the verifier's exit code and output.
 */
export async function verifyDkim(message: Buffer, dns: DnsPeer): Promise<{ ok: boolean; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-dkim-'));
  try {
    const msg = path.join(dir, 'message.eml');
    fs.writeFileSync(msg, message);
    fs.writeFileSync(path.join(dir, 'dnsmasq.conf'), dnsmasqConfig(dns.records, '127.0.0.1', 53, path.join(dir, 'dnsmasq.pid')));
    fs.writeFileSync(path.join(dir, 'resolv.conf'), 'nameserver 127.0.0.1\n');
    const script = [
      'set -e',
      'ip link set lo up',
      `dnsmasq --conf-file=${dir}/dnsmasq.conf`,
      `mount --bind ${dir}/resolv.conf /etc/resolv.conf`,
      'status=0',
      `opendkim-testmsg < ${msg} 2>&1 || status=$?`,
      `kill $(cat ${dir}/dnsmasq.pid)`,
      'exit $status',
    ].join('\n');
    try {
      const r = await run('unshare', ['--net', '--mount', 'sh', '-c', script]);
      return { ok: true, output: r.stdout + r.stderr };
    } catch (e) {
      const err = e as { stdout?: string; stderr?: string; message: string };
      return { ok: false, output: `${err.stdout ?? ''}${err.stderr ?? ''}` || err.message };
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
