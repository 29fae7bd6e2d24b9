import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * One SMTP session by Debian's swaks: `args` as its command line takes them (--to, --from,
 * --header, --data, --attach, …). Answers its exit code and transcript (swaks exits non-zero
 * when the server refused a step).
 */
export async function swaks(server: { host: string; port: number }, args: string[], input?: Buffer): Promise<{ code: number; transcript: string }> {
  const argv = ['--server', `${server.host}:${server.port}`, '--timeout', '20', ...args];
  try {
    const child = run('swaks', argv, { maxBuffer: 64 * 1024 * 1024 });
    if (input) {
      child.child.stdin!.end(input);
    }
    const r = await child;
    return { code: 0, transcript: r.stdout + r.stderr };
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof err.code === 'number' ? err.code : 1, transcript: `${err.stdout ?? ''}${err.stderr ?? ''}` };
  }
}
