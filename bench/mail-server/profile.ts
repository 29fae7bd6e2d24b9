/**
 * Where an endpoint's time goes at the benchmark's load: the real server (or its floor) started
 * with --cpu-prof, the load of the mail-server benchmark on one line for BENCH_SECONDS, and the
 * profile summed up by the code its samples fall in (our server, each package, Node itself, the
 * garbage collector) and by function. The profile file is kept for a closer look (Chrome DevTools).
 *
 *   BENCH_PROFILE=detail npm run bench:profile -w bench            (inbox, detail, search; floor-detail, ...)
 *   BENCH_PROFILE=inbox BENCH_ACCEPT='br' BENCH_DIALECTS=postgres npm run bench:profile -w bench
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PG_URL, startServer, type Server } from './harness.ts';
import { seededMail } from './kept.ts';
import { load, type Target } from './load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WHAT = process.env.BENCH_PROFILE ?? 'detail';
const ACCEPT = process.env.BENCH_ACCEPT ?? '';
const DIALECT = (process.env.BENCH_DIALECTS ?? 'sqlite').split(',')[0] === 'postgres' && PG_URL ? 'postgres' : 'sqlite';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  endTime: number;
  startTime: number;
}

/** Where a function's code lives: our server, a package, Node's own, or the engine. */
function placeOf(url: string, name: string): string {
  if (!url) return name.startsWith('(') ? name : '(native)';
  if (url.startsWith('node:')) return 'node';
  const nm = url.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = url.slice(nm + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  if (url.includes('/server/src/')) return 'server';
  if (url.includes('/packages/')) return 'packages';
  if (url.includes('/bench/')) return 'bench';
  return url;
}

/** The profile's samples of its last `seconds` (the measured load; the start-up and warm-up are left out). */
function summarize(file: string, seconds: number): void {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  const from = p.endTime - seconds * 1e6;
  let at = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    at += p.timeDeltas[i] ?? 0;
    if (at < from) continue;
    self.set(p.samples[i]!, (self.get(p.samples[i]!) ?? 0) + (p.timeDeltas[i] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const idle = [...self].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)').reduce((a, [, t]) => a + t, 0);
  const busy = total - idle;
  const places = new Map<string, number>();
  const functions = new Map<string, number>();
  for (const [id, t] of self) {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)') continue;
    const place = placeOf(f.url, f.functionName);
    places.set(place, (places.get(place) ?? 0) + t);
    const where = f.url ? `${path.basename(f.url)}:${f.lineNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where} [${place}]`;
    functions.set(key, (functions.get(key) ?? 0) + t);
  }
  const pct = (t: number) => `${((t / busy) * 100).toFixed(1)}%`.padStart(7);
  console.log(`\nbusy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s sampled; self time by place:`);
  for (const [k, t] of [...places].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`${pct(t)}  ${k}`);
  console.log('\nby function:');
  for (const [k, t] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${pct(t)}  ${k}`);
}

const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString();

const { url, meta } = await seededMail(DIALECT);
const floor = WHAT.startsWith('floor-');
const what = floor ? WHAT.slice('floor-'.length) : WHAT;
const pathOf = {
  inbox: [floor ? '/prod-api/floor/inbox' : '/prod-api/qlapp/inboxmail/groupList', (_: number) => ({ type: 0, pageNum: 1, foldType: 1 })],
  detail: [floor ? '/prod-api/floor/detail' : '/prod-api/qlapp/sentmail/detail', (mailId: number) => ({ mailId, type: 1, mailType: 1 })],
} as const;
const [p, params] = pathOf[what as keyof typeof pathOf] ?? pathOf.detail;
const headers = { host: 'mail.quenlo.com', ...(ACCEPT ? { 'accept-encoding': ACCEPT } : {}) };
const targets: Target[] = meta.tokens.flatMap((t) =>
  (what === 'inbox' ? [0] : (meta.inboxSample[t.userId] ?? []).slice(0, 20)).map((m) => ({ path: `${p}?${query(params(m))}`, token: t.token, headers })),
);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-profile-'));
const server: Server = await startServer([floor ? 'floor' : 'app', url], {}, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
try {
  await load({ port: server.port, connections: CONNECTIONS, seconds: 3, warmupSeconds: 0, targets });
  const r = await load({ port: server.port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: 0, targets });
  console.log(`${DIALECT} ${WHAT}${ACCEPT ? ` (Accept-Encoding: ${ACCEPT})` : ''}: ${(r.latenciesMs.length / r.seconds).toFixed(0)} req/s, ${r.errors} errors`);
} finally {
  // The profile is written when the process ends on its own: SIGINT ends it so.
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGINT');
  });
}
// One profile per thread (the body threads have theirs): the serving thread's is the largest.
const file = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.cpuprofile'))
  .sort((a, b) => fs.statSync(path.join(dir, b)).size - fs.statSync(path.join(dir, a)).size)[0];
if (!file) throw new Error(`no profile in ${dir}`);
summarize(path.join(dir, file), SECONDS);
console.log(`\nprofile: ${path.join(dir, file)}`);
process.exit(0);
