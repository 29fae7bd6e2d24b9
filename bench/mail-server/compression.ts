/**
 * Compression of the API's answers, on the mail-server benchmark's database (SQLite, and
 * PostgreSQL when BENCH_PG_URL or TEST_DATABASE_URL is set; BENCH_DIALECTS to pick): the inbox
 * page 1 of 64 staff and the mail detail, each answered uncompressed, with gzip (levels 1 and 6)
 * and brotli (qualities 1, 4 and 5; 4 also through a stream per answer rather than in one call),
 * all by the real server with those settings, measured in turns: requests per second, the
 * server's CPU and the bytes sent per answer, each against the uncompressed answers.
 *
 * Before that, the cost of compressing one answer by its size (real answers of the endpoints cut
 * to each size), in this process: what the threshold below which answers go uncompressed weighs.
 *
 *   npm run bench:compression -w bench
 */
import zlib from 'node:zlib';
import { brotliOptions } from '../../server/src/http/compression.ts';
import { DIALECTS, fetchOnce, interleaved, machineLoad, median, ratios, roundsFromEnv, startServer, type Server } from './harness.ts';
import { seededMail } from './kept.ts';
import type { Target } from './load.ts';

const ROUNDS = roundsFromEnv({ warmupSeconds: 2, connections: 64 });
const HOST = { host: 'mail.quenlo.com' };

/** The server settings and the client's Accept-Encoding of each way of answering. */
const WAYS: { name: string; env: Record<string, string>; accept?: string }[] = [
  { name: 'uncompressed', env: {} },
  { name: 'gzip level 1', env: { COMPRESS_GZIP_LEVEL: '1' }, accept: 'gzip' },
  { name: 'gzip level 6', env: { COMPRESS_GZIP_LEVEL: '6' }, accept: 'gzip' },
  { name: 'brotli quality 1', env: { COMPRESS_BROTLI_QUALITY: '1' }, accept: 'gzip, deflate, br' },
  { name: 'brotli quality 4', env: { COMPRESS_BROTLI_QUALITY: '4' }, accept: 'gzip, deflate, br' },
  { name: 'brotli quality 5', env: { COMPRESS_BROTLI_QUALITY: '5' }, accept: 'gzip, deflate, br' },
  { name: 'brotli 4, a stream each', env: { COMPRESS_BROTLI_QUALITY: '4', COMPRESS_INLINE_MAX_BYTES: '0' }, accept: 'gzip, deflate, br' },
];

const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString();

/** Microseconds to compress `text` once, the least of a few tries of many runs each. */
function costUs(f: () => unknown, runs = 400): number {
  let best = Infinity;
  for (let k = 0; k < 5; k++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < runs; i++) f();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / runs);
  }
  return best;
}

function bySize(sample: Buffer): void {
  console.log(`\nCompressing one answer by its size (an inbox page cut to each size), in this process; ${machineLoad()}`);
  console.log(`${'bytes'.padStart(8)}${'gzip 6 µs'.padStart(12)}${'bytes'.padStart(8)}${'brotli 4 µs'.padStart(13)}${'bytes'.padStart(8)}${'brotli 1 µs'.padStart(13)}${'bytes'.padStart(8)}`);
  for (const size of [256, 512, 768, 1024, 1460, 2048, 4096, 8192, 16384]) {
    const text = sample.subarray(0, size);
    const gz = { level: 6 };
    const br4 = brotliOptions(4);
    const br1 = brotliOptions(1);
    console.log(
      `${String(size).padStart(8)}${costUs(() => zlib.gzipSync(text, gz)).toFixed(1).padStart(12)}${String(zlib.gzipSync(text, gz).length).padStart(8)}` +
        `${costUs(() => zlib.brotliCompressSync(text, br4)).toFixed(1).padStart(13)}${String(zlib.brotliCompressSync(text, br4).length).padStart(8)}` +
        `${costUs(() => zlib.brotliCompressSync(text, br1)).toFixed(1).padStart(13)}${String(zlib.brotliCompressSync(text, br1).length).padStart(8)}`,
    );
  }
}

async function bench(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seededMail(dialect);
  const servers: Server[] = [];
  try {
    // On PostgreSQL each server has a few connections, so that all stay within the database's.
    for (const w of WAYS) servers.push(await startServer(['app', url], { ...w.env, ...(dialect === 'postgres' ? { PG_POOL_SIZE: '8' } : {}) }));
    const asks = {
      'groupList p1, 64 staff': meta.tokens.map((t) => ({ token: t.token, path: `/prod-api/qlapp/inboxmail/groupList?${query({ type: 0, pageNum: 1, foldType: 1 })}` })),
      'sentmail/detail': meta.tokens.flatMap((t) =>
        (meta.inboxSample[t.userId] ?? []).slice(0, 20).map((mailId) => ({ token: t.token, path: `/prod-api/qlapp/sentmail/detail?${query({ mailId, type: 1, mailType: 1 })}` })),
      ),
    };
    const sample = (await fetchOnce(servers[0]!.port, { ...asks['groupList p1, 64 staff'][0]!, headers: HOST })).body;
    bySize(Buffer.concat([sample, sample, sample]));
    for (const [name, list] of Object.entries(asks)) {
      const measured = await interleaved(
        WAYS.map((w, i) => ({
          name: w.name,
          server: servers[i]!,
          targets: list.map((a): Target => ({ ...a, headers: { ...HOST, ...(w.accept ? { 'accept-encoding': w.accept } : {}) } })),
        })),
        ROUNDS,
      );
      const raw = measured[0]!;
      console.log(`\n${dialect}: ${name}, each way of answering against the uncompressed answers; ${machineLoad()}`);
      console.log(`(${ROUNDS.rounds} rounds of ${ROUNDS.seconds} s, in turns; medians of the rounds; ${ROUNDS.connections} connections)`);
      console.log(`${''.padEnd(28)}${'req/s'.padStart(9)}${'× raw'.padStart(8)}${'spread'.padStart(12)}${'CPU ms/req'.padStart(12)}${'× raw'.padStart(8)}${'bytes'.padStart(9)}${'× raw'.padStart(8)}${'errors'.padStart(8)}`);
      for (const m of measured) {
        const r = ratios(m.rps, raw.rps);
        console.log(
          `${m.name.padEnd(28)}${median(m.rps).toFixed(0).padStart(9)}${r.median.toFixed(2).padStart(8)}${`${r.min.toFixed(2)}–${r.max.toFixed(2)}`.padStart(12)}` +
            `${median(m.cpuMs).toFixed(3).padStart(12)}${(median(m.cpuMs) / median(raw.cpuMs)).toFixed(2).padStart(8)}` +
            `${median(m.bytes).toFixed(0).padStart(9)}${(median(m.bytes) / median(raw.bytes)).toFixed(2).padStart(8)}${String(m.errors).padStart(8)}`,
        );
        if (m.firstError) console.log(`    first error: ${m.firstError}`);
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

for (const d of DIALECTS) await bench(d);
process.exit(0);
