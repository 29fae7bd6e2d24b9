// One load thread of load.ts (plain JavaScript so that worker threads need no loader): its share
// of the keep-alive connections, each sending its next request as soon as the last is answered.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
let seed = job.seed;
const rand = () => {
  seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const lat = [];
let errors = 0;
let bytes = 0;
let firstError = '';
/**
 * One request of a target: answered well when its status is the one expected (200 unless the
 * target says 304), and a 200 that is not compressed is a success envelope.
 */
const request = (t) =>
  new Promise((resolve) => {
    const headers = { ...(t.headers ?? {}) };
    if (t.token) headers.authorization = `Bearer ${t.token}`;
    const req = http.request({ host: '127.0.0.1', port: job.port, path: t.path, agent, headers }, (res) => {
      let head = '';
      let n = 0;
      const plain = !res.headers['content-encoding'];
      res.on('data', (c) => {
        n += c.length;
        if (plain && head.length < 16) head += c.toString('utf8', 0, 16);
      });
      res.on('end', () => {
        const expected = t.status ?? 200;
        const ok = res.statusCode === expected && (expected !== 200 || !plain || head.startsWith('{"code":200'));
        if (!ok && !firstError) firstError = `${t.path}: HTTP ${res.statusCode} ${head}`;
        resolve(ok ? n : -1);
      });
    });
    req.on('error', (e) => {
      if (!firstError) firstError = `${t.path}: ${e.message}`;
      resolve(-1);
    });
    req.end();
  });
const warmEnd = Date.now() + job.warmupSeconds * 1000;
const end = warmEnd + job.seconds * 1000;
const loop = async () => {
  while (Date.now() < end) {
    const t = job.targets[Math.floor(rand() * job.targets.length)];
    const started = Date.now();
    const t0 = performance.now();
    const n = await request(t);
    const ms = performance.now() - t0;
    // Only requests sent after the warm-up count, and only those answered within the run.
    if (started < warmEnd || Date.now() > end) continue;
    if (n >= 0) {
      lat.push(ms);
      bytes += n;
    } else errors++;
  }
};
await Promise.all(Array.from({ length: job.connections }, loop));
agent.destroy();
parentPort.postMessage({ lat, errors, bytes, firstError });
