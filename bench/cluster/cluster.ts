/**
 * The whole system as it would run past one machine, on this one: the benchmark's own PostgreSQL
 * cluster, an S3-compatible server (s3rver), N servers (server/src/main.ts, WORKERS=2 each, jobs on
 * in every one) and Debian's haproxy in front, checking each server's /healthz. Every piece listens
 * on a loopback port chosen at run time and keeps its files in a temporary folder; stop() ends them
 * all (and so does the end of this process, whatever ends it).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startS3, type S3Peer } from '../../server/test/peers/s3.ts';
import { freePort } from '../../server/test/helpers/server-process.ts';
import { waitForListener } from '../../server/test/peers/ports.ts';
import { repo } from '../hardening/common.ts';

export interface ServerNode {
  readonly name: string;
  /** Its port, once it started the first time. */
  readonly port: number;
  readonly pid: number | undefined;
  running(): boolean;
  /** Starts it (again) on its port. */
  start(): Promise<void>;
  /** SIGTERM: the graceful stop; resolves once it ended. */
  stop(): Promise<void>;
  /** SIGKILL of the server and its workers at once, as a crash. */
  kill(): Promise<void>;
}

export interface Balancer {
  readonly port: number;
  readonly pid: number | undefined;
  /** haproxy's view of each server: "UP", "DOWN", "MAINT", ... by name. */
  states(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

export interface Cluster {
  readonly dir: string;
  readonly s3: S3Peer;
  readonly servers: ServerNode[];
  readonly balancer: Balancer;
  /** http://127.0.0.1:PORT of the balancer */
  readonly url: string;
  stop(): Promise<void>;
}

/** The balancer's configuration: the example of the README for a real deployment. */
export function haproxyConfig(o: { bind: string; servers: { name: string; address: string }[]; statsSocket?: string; tls?: boolean }): string {
  return [
    'global',
    '  maxconn 4000',
    ...(o.statsSocket ? [`  stats socket ${o.statsSocket} mode 600 level admin`] : []),
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    // above the 25 s comment of a change stream, so an open stream is never cut
    '  timeout server 60s',
    '  timeout http-keep-alive 10s',
    '  timeout queue 10s',
    // A server that refused the connection or died before answering: the request goes to another
    // one. Only a connection failure is retried for every method; an answer that never came, only
    // for requests that are safe to send twice (haproxy's own rule).
    '  retries 2',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response response-timeout',
    '',
    'frontend mail',
    `  bind ${o.bind}`,
    '  option forwardfor',
    ...(o.tls ? ['  http-request set-header X-Forwarded-Proto https'] : []),
    '  default_backend servers',
    '',
    'backend servers',
    // long-lived change streams count as connections: the least busy server takes the next one
    '  balance leastconn',
    '  http-request disable-l7-retry if !METH_GET !METH_HEAD',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    '  default-server inter 1s fall 2 rise 2',
    ...o.servers.map((s) => `  server ${s.name} ${s.address} check`),
    '',
  ].join('\n');
}

function startHaproxy(dir: string, port: number, servers: { name: string; port: number }[]): Promise<Balancer> {
  const cfg = path.join(dir, 'haproxy.cfg');
  const socket = path.join(dir, 'haproxy.sock');
  fs.writeFileSync(cfg, haproxyConfig({ bind: `127.0.0.1:${port}`, servers: servers.map((s) => ({ name: s.name, address: `127.0.0.1:${s.port}` })), statsSocket: socket }));
  const child = spawn('haproxy', ['-f', cfg, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  const killAtExit = () => child.kill('SIGKILL');
  process.once('exit', killAtExit);
  const ask = (command: string) =>
    new Promise<string>((resolve, reject) => {
      const c = net.connect(socket);
      let out = '';
      c.on('data', (d) => (out += d.toString()));
      c.on('end', () => resolve(out));
      c.on('error', reject);
      c.end(`${command}\n`);
    });
  const balancer: Balancer = {
    port,
    pid: child.pid,
    async states() {
      // the socket comes a moment after the port: nothing known yet
      const csv = await ask('show stat').catch(() => '');
      const out: Record<string, string> = {};
      for (const line of csv.split('\n')) {
        const f = line.split(',');
        if (f[0] === 'servers' && f[1] !== 'BACKEND' && f[1] !== 'FRONTEND' && f[17]) out[f[1]!] = f[17]!.split(' ')[0]!;
      }
      return out;
    },
    async stop() {
      process.removeListener('exit', killAtExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
  return new Promise((resolve, reject) => {
    const failed = (code: number | null) => reject(new Error(`haproxy ended (${code}): ${err}`));
    child.once('exit', failed);
    waitForListener(port).then(
      () => {
        child.off('exit', failed);
        resolve(balancer);
      },
      (e: unknown) => {
        child.kill('SIGKILL');
        reject(e as Error);
      },
    );
  });
}

/**
 * A server started first on a port of its own choosing (PORT=0; a port probed free beforehand can be
 * taken by another program before the server binds it), read from its start-up line, and started
 * again on that one.
 */
function serverNode(name: string, env: Record<string, string>, logDir: string): ServerNode {
  let port: number | null = null;
  let child: ChildProcess | null = null;
  const killAtExit = () => {
    if (child?.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  };
  process.on('exit', killAtExit);
  const ended = (c: ChildProcess) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r())));
  return {
    name,
    get port() {
      if (port === null) throw new Error(`${name} has not started yet`);
      return port;
    },
    get pid() {
      return child?.pid;
    },
    running: () => !!child && child.exitCode === null && child.signalCode === null,
    async start() {
      const out = fs.openSync(path.join(logDir, `${name}.out`), 'a');
      // a process group of its own, so that a crash takes its workers with it
      const c = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
        cwd: repo,
        env: { ...process.env, ...env, PORT: String(port ?? 0), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', out],
        detached: true,
      });
      fs.closeSync(out);
      child = c;
      let text = '';
      await new Promise<void>((resolve, reject) => {
        const seen = (d: Buffer) => {
          text += d.toString();
          const m = /is running at http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
          if (!m) return;
          port = Number(m[1]);
          c.stdout!.off('data', seen);
          c.stdout!.resume();
          resolve();
        };
        c.stdout!.on('data', seen);
        c.once('exit', (code) => {
          const errors = fs.readFileSync(path.join(logDir, `${name}.out`), 'utf8');
          reject(new Error(`${name} ended (${code}) while starting: ${text.slice(-1000)}${errors.slice(-1000)}`));
        });
      });
    },
    async stop() {
      const c = child;
      if (!c) return;
      if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
      await ended(c);
    },
    async kill() {
      const c = child;
      if (!c?.pid) return;
      try {
        process.kill(-c.pid, 'SIGKILL');
      } catch {
        // gone already
      }
      await ended(c);
    },
  };
}

export async function startCluster(o: { databaseUrl: string; servers: number; env?: Record<string, string>; log?: (l: string) => void }): Promise<Cluster> {
  const log = o.log ?? (() => {});
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-cluster-'));
  const s3 = await startS3();
  const lbPort = await freePort();
  const url = `http://127.0.0.1:${lbPort}`;
  const env: Record<string, string> = {
    DATABASE_URL: o.databaseUrl,
    ...s3.env('files'),
    WORKERS: '2',
    RUN_JOBS: 'true',
    SEED_DEMO: 'false',
    APP_DIR: '',
    PUBLIC_URL: url,
    // haproxy on this machine names the client in X-Forwarded-For
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DRAIN_TIMEOUT_MS: '10000',
    SMS_PROVIDER: `file:${path.join(dir, 'sms.jsonl')}`,
    ...o.env,
  };
  const servers: ServerNode[] = [];
  for (let i = 1; i <= o.servers; i++) servers.push(serverNode(`s${i}`, { ...env, LOG_FILE: path.join(dir, `s${i}.log`) }, dir));
  let balancer: Balancer | null = null;
  const stop = async () => {
    await balancer?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await s3.close();
    // BENCH_KEEP_LOGS=folder keeps the servers' logs there
    if (process.env.BENCH_KEEP_LOGS) {
      fs.mkdirSync(process.env.BENCH_KEEP_LOGS, { recursive: true });
      for (const f of fs.readdirSync(dir)) if (/\.(log|out)$/.test(f)) fs.copyFileSync(path.join(dir, f), path.join(process.env.BENCH_KEEP_LOGS, f));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // the first migrates the database; the others find it done
    await servers[0]!.start();
    await Promise.all(servers.slice(1).map((s) => s.start()));
    // haproxy on the port the servers were told (PUBLIC_URL): while another program holds it, again
    for (let attempt = 1; !balancer; attempt++) {
      try {
        balancer = await startHaproxy(dir, lbPort, servers);
      } catch (e) {
        if (attempt === 20 || !/already in use/i.test(String(e))) throw e;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    // ready once haproxy has seen every server pass its check
    for (let i = 0; ; i++) {
      const states = await balancer.states();
      if (servers.every((s) => states[s.name] === 'UP')) break;
      if (i > 200) throw new Error(`servers not up behind the balancer: ${JSON.stringify(states)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    log(`cluster up: haproxy ${url}, ${servers.map((s) => `${s.name} :${s.port}`).join(', ')}, s3rver :${s3.port}`);
  } catch (e) {
    await stop();
    throw e;
  }
  return { dir, s3, servers, balancer, url, stop };
}
