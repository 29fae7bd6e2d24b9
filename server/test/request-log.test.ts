import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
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
