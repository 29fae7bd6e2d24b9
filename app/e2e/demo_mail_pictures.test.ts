/*
 * Seeds the demo data into the running server, finds a sent reply over the API, then opens it in
 * the browser with the same token. The test passes when the body holds at least two pictures and
 * each one has decoded to a real width.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../server/src/cli/seed-demo.ts';
import { useE2E } from './harness/index.ts';
import { ok, openRoute, settled, signIn } from './mail_detail_support.ts';

// The demo company's mails carry pictures of the app itself (signature mark, quoted-header divider).
const e2e = useE2E();

beforeAll(async () => {
  // The server getter throws until the hook registered by useE2E has started the server, so useE2E
  // must be called before this hook is registered.
  await seedDemo(e2e.server.rt);
});

describe('demo mail bodies', () => {
  it('show every picture they reference, in the sent box and in replies', async () => {
    const login = await ok(e2e.server.post('/auth/phonePassLogin', { username: 'demo', password: 'quenlo2026' }));
    const token = login.access_token as string;
    const sent = await ok(e2e.server.get('/qlapp/sentmail/list', { type: 0, mailType: 1, pageNum: 1 }, token));
    const reply = (sent.rows as any[]).find((r) => String(r.mailSubject).startsWith('回复'));
    expect(reply).toBeDefined();

    const page = await e2e.newPage();
    await signIn(page, token);
    await openRoute(page, '/mailDetail', { mailId: reply.mailId, mailType: 2, id: reply.id, isRead: 2 });
    await settled(page);
    // A reply carries its signature and the quoted mail below a divider with its own signature.
    const bodyPictures = page.locator('.md-body img');
    // Wait for the count first: every() on an empty list is true, so the next poll would pass
    // before the body is drawn.
    await expect.poll(() => bodyPictures.count()).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => bodyPictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete)))
      .toBe(true);
    const pictures = await bodyPictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), width: i.naturalWidth })),
    );
    // A picture that failed to load also counts as complete, but its naturalWidth is 0. Comparing
    // the filtered list, not a count, puts the src of a broken picture in the failure message.
    expect(pictures.filter((p) => p.width === 0)).toEqual([]);
  });
});
