import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { faultLog } from '../src/log.ts';
import type { FastifyInstance } from 'fastify';
import { freshDatabase } from './helpers/db.ts';

/** The request log (level debug), as the server writes it. */
it('logs requests without file keys, search texts or other query values', async () => {
  const db = await freshDatabase('sqlite');
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const rt: Runtime = await createRuntime(loadConfig({ DATABASE_URL: db.url, FILE_STORE: db.url + '-files', LOG_LEVEL: 'debug', APP_DIR: '', SEED_DEMO: 'false' }));
  const app: FastifyInstance = await buildApp(rt, { logStream: sink });
  try {
    const key = 'Sec4etKeyOfAFileXyZ0123456789abc.pdf';
    await app.inject({ method: 'GET', url: `${API_BASE}/workflow/oss/file/${key}?download=1` });
    await app.inject({ method: 'GET', url: `${API_BASE}/qlapp/inboxmail/searchAllList?searchString=%E5%90%88%E5%90%8C%E6%9C%BA%E5%AF%86&pageNum=1` });
    const log = lines.join('\n');
    expect(log).toContain('/workflow/oss/file/');
    expect(log).toContain('searchAllList');
    for (const secret of [key, key.slice(0, 12), '合同机密', '%E5%90%88', 'download=1', 'pageNum=1']) expect(log).not.toContain(secret);
  } finally {
    await app.close();
    await rt.close();
    await db.drop();
  }
});

it('logs a fault outside requests from a database out of reach as a warning without its stack, any other as an error with it', () => {
  const records: { level: number; msg: string; err?: { stack?: string } }[] = [];
  const log = faultLog(loadConfig({ LOG_LEVEL: 'info', SEED_DEMO: 'false' }), { write: (line: string) => void records.push(JSON.parse(line)) });
  const shutDown = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
  log('job push-delivery failed', shutDown);
  log('listening for changes stopped; again in 500 ms', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
  log('job push-delivery failed', Object.assign(new Error('column "x" does not exist'), { code: '42703' }));
  log('server process 12 ended (1); starting another');
  expect(records.map((r) => [r.level, r.msg, !!r.err?.stack])).toEqual([
    [40, 'job push-delivery failed: database unavailable (terminating connection due to administrator command)', false],
    [40, 'listening for changes stopped; again in 500 ms: database unavailable (read ECONNRESET)', false],
    [50, 'job push-delivery failed', true],
    [50, 'server process 12 ended (1); starting another', false],
  ]);
});
