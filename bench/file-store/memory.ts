/**
 * Peak memory of the server while it takes and gives a large file, on a folder and on an S3 bucket
 * (s3rver, in a process of its own on a loopback port):
 *   npm run bench:file-store -w bench            (BENCH_FILE_MB=200 by default)
 * A fresh server process (server/src/main.ts) per store and size, for files of 1 MB, the size and
 * four times the size. Once it is warm its resident size is read; before each transfer its peak
 * is reset (/proc/PID/clear_refs), after it read (VmHWM). A server that held the file whole would
 * rise by the file's size or more (a share of 1 or more); one that streams rises by about the same
 * hundred MB or so (buffers, and garbage not yet collected) whatever the size, so its peak with the
 * larger file is no higher.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { startS3 } from '../../server/test/peers/s3.ts';
import { addUsers, benchEnv, fmt, freshDb, openRuntime, row, startMainServer, stopServer, upload } from '../hardening/common.ts';
import { freePort } from '../../server/test/helpers/server-process.ts';

const MB = 1024 * 1024;
const FILE_MB = Number(process.env.BENCH_FILE_MB ?? 200);

function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

/** Downloads a file, dropping its bytes; answers how many came. */
function download(port: number, p: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`download: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/** A fresh server on the store: its resident size once warm, and its peak while it takes and while it gives a file of `size`. */
async function measure(storeEnv: Record<string, string>, size: number): Promise<{ idle: number; up: number; down: number }> {
  const db = await freshDb('sqlite');
  const rt = await openRuntime(db);
  const [user] = await addUsers(rt, 1);
  await rt.close();
  const port = await freePort();
  const env = benchEnv(db, { ...storeEnv, UPLOAD_MAX_BYTES: String(4 * FILE_MB * MB + MB), UPLOAD_QUOTA_BYTES: String(8 * FILE_MB * MB) });
  const server: ChildProcess = await startMainServer(port, env);
  const pid = server.pid!;
  try {
    // warm: the first upload and download load the code they use
    await download(port, await upload(port, user!.token, 'warm.bin', { bytes: MB }));
    const idle = memory(pid).rss;
    resetPeak(pid);
    const p = await upload(port, user!.token, 'big.bin', { bytes: size });
    const up = memory(pid).peak;
    resetPeak(pid);
    if ((await download(port, p)) !== size) throw new Error('short download');
    return { idle, up, down: memory(pid).peak };
  } finally {
    await stopServer(server);
    await db.drop();
  }
}

const s3 = await startS3();
try {
  console.log(`Resident size of the server (server/src/main.ts, one process, fresh for each line), MB: once warm, and at its peak while it`);
  console.log('takes the file and while it gives it; the rise above the warm size, and as a share of the file.');
  console.log(row(['store, file', 'warm', 'up: peak', 'rise', 'rise ÷ file', 'down: peak', 'rise', 'rise ÷ file']));
  for (const [label, env] of [['folder', {}], ['S3 (s3rver)', s3.env('bench')]] as const) {
    for (const size of [MB, FILE_MB * MB, 4 * FILE_MB * MB]) {
      const m = await measure(env, size);
      const rise = (peak: number) => [fmt(peak / MB), fmt((peak - m.idle) / MB), fmt((peak - m.idle) / size, 2)];
      console.log(row([`${label}, ${size / MB} MB`, fmt(m.idle / MB), ...rise(m.up), ...rise(m.down)], 24));
    }
  }
} finally {
  await s3.close();
}
