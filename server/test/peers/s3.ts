import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freeTcpPort, startOnFreePort, waitForNoListener } from './ports.ts';

const require = createRequire(import.meta.url);
const S3RVER = path.join(path.dirname(require.resolve('s3rver/package.json')), 'bin', 's3rver.js');

export interface S3Peer {
  readonly host: string;
  readonly port: number;
  readonly bucket: string;
  /** The server's process while it runs. */
  readonly pid: number | undefined;
  /** The server's settings for a store under `prefix` of the bucket (a fresh one when not given). */
  env(prefix?: string): Record<string, string>;
  /** Ends the server (SIGKILL with `kill`, as a crash); the files stay in its folder. */
  stop(opts?: { kill?: boolean }): Promise<void>;
  /** Starts it again on the same port and folder. */
  start(): Promise<void>;
  /** What it logged since it started, a line each ("Stored part 1 of <upload id> ..."; with `logRequests`). */
  log(): string[];
  close(): Promise<void>;
}

/**
 * An S3-compatible server (the npm s3rver) in a process of its own, on a loopback port chosen now,
 * keeping its objects in a temporary folder, with one bucket.
 */
/** `port` is the port tried first (when it is taken, another chosen now). */
export async function startS3(opts: { host?: string; bucket?: string; logRequests?: boolean; port?: number } = {}): Promise<S3Peer> {
  const host = opts.host ?? '127.0.0.1';
  const bucket = opts.bucket ?? 'quenlo-files';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-s3-'));
  let port = 0;
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    output = '';
    const args = [S3RVER, '--directory', dir, '--address', host, '--port', String(port), '--configure-bucket', bucket];
    if (!opts.logRequests) args.push('--silent');
    const c = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    c.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    c.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child = c;
    // It says so once it listens, so a stranger on the port cannot pass for it; when the port was
    // taken it ends with EADDRINUSE ('close': after its last output).
    const listening = `S3rver listening on ${host}:${port}`;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        c.kill('SIGKILL');
        reject(new Error(`s3rver did not start on ${host}:${port}: ${output}`));
      }, 20_000);
      c.stdout!.on('data', () => {
        if (!output.includes(listening)) return;
        clearTimeout(timer);
        resolve();
      });
      c.once('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`s3rver ended (${code}): ${output}`));
      });
    });
  };
  const stop = async ({ kill = false } = {}) => {
    const c = child;
    if (!c) return;
    child = null;
    if (c.exitCode === null && c.signalCode === null) {
      const ended = new Promise((r) => c.once('exit', r));
      c.kill(kill ? 'SIGKILL' : 'SIGTERM');
      await ended;
    }
    await waitForNoListener(port, host);
  };
  const stopAtExit = () => child?.kill('SIGKILL');
  process.once('exit', stopAtExit);
  try {
    await startOnFreePort(
      () => freeTcpPort(host),
      (p) => {
        port = p;
        return start();
      },
      opts.port,
    );
  } catch (e) {
    process.removeListener('exit', stopAtExit);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }

  return {
    host,
    port,
    bucket,
    get pid() {
      return child?.pid;
    },
    env: (prefix = `t${randomBytes(6).toString('hex')}`) => ({
      FILE_STORE: `s3://${bucket}/${prefix}`,
      S3_ENDPOINT: `http://${host}:${port}`,
      S3_REGION: 'us-east-1',
      // s3rver's own fixed account
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    }),
    stop,
    start,
    log: () =>
      output
        // eslint-disable-next-line no-control-regex
        .replace(/\x1b\[[0-9;]*m/g, '')
        .split('\n')
        .filter((l) => l.startsWith('info: '))
        .map((l) => l.slice(6)),
    async close() {
      await stop();
      process.removeListener('exit', stopAtExit);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
