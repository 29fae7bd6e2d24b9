import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { InboxService } from '../src/modules/inboxmail/service.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff } from './helpers/mail.ts';

// Every answer a test reads through the helpers is held to its endpoint's `data` schema, and a
// server outside production checks its own answers and logs a mismatch: a service that drifts from
// the contract the app is typed with fails here, not on a phone.
describeEachDb('answers held to the contract', (dialect) => {
  let t: TestApp;
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });

  beforeAll(async () => {
    t = await createTestApp(dialect, { LOG_LEVEL: 'error' }, undefined, { logStream: sink });
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  it('an answer field of another type fails the call that read it, and the server logs the field', async () => {
    const u = await makeStaff(t, '张三');
    expect(await t.get('/qlapp/inboxmail/mailStatistics', {}, u.token)).toMatchObject({ code: 200, data: { allCount: 0 } });
    expect(lines.join('\n')).not.toContain('DOES NOT MATCH');

    const real = InboxService.prototype.inboxStatistics;
    vi.spyOn(InboxService.prototype, 'inboxStatistics').mockImplementation(async function (this: InboxService, userId: number) {
      const s = await real.call(this, userId);
      return { ...s, allCount: String(s.allCount) } as never;
    });
    await expect(t.get('/qlapp/inboxmail/mailStatistics', {}, u.token)).rejects.toThrow(
      /GET \/qlapp\/inboxmail\/mailStatistics does not match the contract:\n {2}allCount: /,
    );
    const logged = lines.filter((l) => l.includes('ANSWER DOES NOT MATCH THE CONTRACT'));
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0]!)).toMatchObject({ endpoint: 'GET /qlapp/inboxmail/mailStatistics', issues: [expect.stringMatching(/^allCount: /)] });
  });

  it('a production server leaves its answers unchecked', async () => {
    const prod = await createTestApp(dialect, { NODE_ENV: 'production' });
    try {
      expect(prod.app.checkAnswers).toBe(false);
      expect(t.app.checkAnswers).toBe(true);
    } finally {
      await prod.close();
    }
  });
});
