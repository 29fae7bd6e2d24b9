/*
 * Sends HTML bodies of about 4 MB with hundreds of thousands of unclosed tags and checks that the
 * server still answers other users meanwhile and stores the right text. A hook added at start-up
 * reports, through a callback the tests share, that a send has reached its handler, so the first
 * test knows when to begin its other requests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { inbox, submission, threeStaff } from './helpers/mail.ts';

// About 4 MB of markup each, inside the body limit, that takes seconds to lay out as a document tree.
const HOSTILE = [
  ['unclosed italics in a table', '<table>' + 'x<i>'.repeat(975_000), 'x'.repeat(200)],
  ['unclosed bold', '<p>粗体</p>' + '<b>'.repeat(1_300_000), '粗体'],
  ['tables in cells', '<p>表格</p>' + '<table><td>'.repeat(360_000), '表格'],
] as const;

describeEachDb('hostile mail bodies', (dialect) => {
  let t: TestApp;
  // Resolved when a send's request, body read and checked, reaches its handler.
  let handling: () => void = () => {};
  beforeAll(async () => {
    t = await createTestApp(dialect, {}, (app) => {
      app.addHook('preHandler', async (req) => {
        if (req.url.endsWith('/saveOrUpdateComplex')) handling();
      });
    });
  });
  afterAll(() => t.close());

  it('other users are answered while a hostile body is being sent', async () => {
    const { a, b, c } = await threeStaff(t);
    // The callback has to be swapped in before the post; otherwise the hook could fire first and
    // this promise would never resolve.
    const reached = new Promise<void>((r) => (handling = r));
    let sendDone = false;
    const send = t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], subject: '炸弹', html: HOSTILE[1][1] }), a.token);
    void send.then(() => (sendDone = true));
    await reached;
    // A colleague keeps using the app meanwhile: ten requests one after another.
    for (let i = 0; i < 10; i++) {
      const r = await t.get('/qlapp/inboxmail/mailStatistics', {}, c.token);
      expect(r.code).toBe(200);
    }
    // If the send held the event loop, the ten answers would have waited for it and the flag would
    // already be true.
    expect(sendDone).toBe(false);
    expect((await send).code).toBe(200);
  });

  it.each(HOSTILE)('sends %s with its text read flat', async (_name, html, preview) => {
    const { a, b } = await threeStaff(t);
    const r = await t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], subject: '大邮件', html }), a.token);
    expect(r.code).toBe(200);
    const row = (await inbox(t, b)).find((m) => m.mailId === r.data);
    expect(row?.mailTxtContent).toBe(preview);
    const stored = await t.rt.db.selectFrom('mails').select(['html', 'txt']).where('id', '=', r.data!).executeTakeFirstOrThrow();
    expect(stored.html).toBe(html);
    // Only the start is compared because the full text may be longer: the first body holds 975,000
    // x's, its preview 200.
    expect(stored.txt.startsWith(preview)).toBe(true);
  });
});
