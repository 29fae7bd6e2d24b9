/**
 * A password flood: 64 clients keep posting wrong passwords for made-up login names, first from
 * one address, then each from an address of its own (behind a trusted proxy that names them in
 * X-Forwarded-For), while file downloads of a stored 64 KB file are measured. Prints the
 * download p50/p99 in each phase beside the same downloads without the flood in the same run, and
 * how many sign-in answers per second the flood got (refused ones included).
 *
 *   npm run bench:password-flood -w bench
 */
import { randomBytes } from 'node:crypto';
import { addUsers, benchEnv, fmt, freshDb, loop, openRuntime, percentile, request, row, startServer, stopServer, upload } from './common.ts';
import { freePort } from '../mail-server/harness.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = 64;
const PORT = await freePort();
const SIZE = 64 * 1024;

const db = await freshDb('sqlite');
const rt = await openRuntime(db);
const [owner] = await addUsers(rt, 1, { password: 'Right-pass-2026' });
await rt.close();
const server = await startServer(PORT, benchEnv(db, { TRUST_PROXY: '127.0.0.1' }));
try {
  const file = await upload(PORT, owner!.token, 'report.pdf', randomBytes(SIZE));
  let failed = 0;
  const downloads = () =>
    loop(8, SECONDS, async () => {
      const a = await request(PORT, 'GET', file, { discardBody: true });
      if (a.status !== 200 || a.bytes !== SIZE) failed++;
      return a.ms;
    });
  const flood = (addressOf: (client: number) => string) => {
    let refused = 0;
    const done = loop(CLIENTS, SECONDS + 1, async (c) => {
      const a = await request(PORT, 'POST', '/prod-api/auth/phonePassLogin', {
        json: { username: `guess${randomBytes(4).toString('hex')}`, password: `Wrong-${randomBytes(4).toString('hex')}` },
        headers: { 'x-forwarded-for': addressOf(c) },
      });
      if (!a.body.includes('用户名或密码错误')) refused++;
      return a.ms;
    });
    return done.then((lat) => ({ lat, refused }));
  };

  const base = await downloads();
  const [one, floodOne] = await Promise.all([downloads(), flood(() => '203.0.113.7')]);
  const [many, floodMany] = await Promise.all([downloads(), flood((c) => `198.51.100.${c + 1}`)]);

  const bp99 = percentile(base, 99);
  if (failed) console.log(`(${failed} downloads failed)`);
  console.log(`\nsqlite: ${CLIENTS} clients posting wrong passwords, 64 KB downloads on 8 connections, ${SECONDS} s each`);
  console.log(row(['', 'p50 ms', 'p99 ms', 'req/s', 'p99 ×']));
  for (const [name, r] of [
    ['downloads alone (baseline)', base],
    ['downloads, flood from one address', one],
    ['downloads, flood from 64 addresses', many],
  ] as const) {
    console.log(row([name, fmt(percentile(r, 50)), fmt(percentile(r, 99)), fmt(r.length / SECONDS, 0), fmt(percentile(r, 99) / bp99)]));
  }
  for (const [name, f] of [
    ['flood answers, one address', floodOne],
    ['flood answers, 64 addresses', floodMany],
  ] as const) {
    const checked = f.lat.length - f.refused;
    console.log(row([name, fmt(percentile(f.lat, 50)), fmt(percentile(f.lat, 99)), fmt(f.lat.length / (SECONDS + 1), 0), '']) + `   (${fmt(checked / (SECONDS + 1), 0)}/s checked, ${f.refused} refused)`);
  }
} finally {
  await stopServer(server);
  await db.drop();
}
process.exit(0);
