import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { SERVER_DIR } from '../../src/config.ts';

/**
 * Time a test (or its set-up) that starts the server as a process, and its workers, may take:
 * each process loads the code through tsx, which on a loaded machine takes many seconds. At a load
 * of 100 on 8 cores a start of three workers with the demo seed took 90 s and a stop test with two
 * workers 71 s; the limit only catches a hang.
 */
export const PROCESS_TEST_TIMEOUT = 300_000;

/** A port that was free a moment ago on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The server as `npm start` runs it, in a process of its own. */
export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  /** What it printed so far, both streams. */
  output(): string;
  /** Its exit code (null when a signal ended it), once it has ended. */
  exited: Promise<number | null>;
  /** Sends SIGTERM (unless it ended already) and waits for the end. */
  stop(): Promise<number | null>;
}

/**
 * Starts `server/src/main.ts` on 127.0.0.1 with the settings given on top of this process's
 * environment, and waits until it tells its address. It takes a port of its own choosing (PORT=0)
 * and the test reads it from that line: a port probed free beforehand can be taken by another
 * test's server before this one binds it.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const seen = () => {
      const m = /is running at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', seen);
      resolve(Number(m[1]));
    };
    child.stdout!.on('data', seen);
    void exited.then((code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  return {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    output: () => out,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Whether a new connection to the port is refused. */
export function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });
}
