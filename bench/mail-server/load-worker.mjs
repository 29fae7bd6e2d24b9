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
const request = (t) =>
  new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port: job.port, path: t.path, agent, headers: t.token ? { authorization: `Bearer ${t.token}` } : {} },
      (res) => {
        let head = '';
        res.on('data', (c) => {
          if (head.length < 16) head += c.toString('utf8', 0, 16);
        });
        res.on('end', () => resolve(res.statusCode === 200 && head.startsWith('{"code":200')));
      },
    );
    req.on('error', () => resolve(false));
    req.end();
  });
const warmEnd = Date.now() + job.warmupSeconds * 1000;
const end = warmEnd + job.seconds * 1000;
const loop = async () => {
  while (Date.now() < end) {
    const t = job.targets[Math.floor(rand() * job.targets.length)];
    const started = Date.now();
    const t0 = performance.now();
    const ok = await request(t);
    const ms = performance.now() - t0;
    // Only requests sent after the warm-up count, and only those answered within the run.
    if (started < warmEnd || Date.now() > end) continue;
    if (ok) lat.push(ms);
    else errors++;
  }
};
await Promise.all(Array.from({ length: job.connections }, loop));
agent.destroy();
parentPort.postMessage({ lat, errors });
