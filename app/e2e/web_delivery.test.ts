/*
 * Checks how the server hands the app to a browser: compression and caching of the assets, the
 * start-up picture in the page itself, the addresses that open the app, and the 404 for a missing
 * file. The tests use a signed-in page, so the mailbox appears without passing the login. Some
 * answers are watched as the browser loads the page; others are fetched directly, which gives the
 * raw HTML or the uncompressed size.
 */
import { describe, expect, it } from 'vitest';
import { expectMailboxTab, pageCount, useE2E } from './harness/index.ts';
import { topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

/**
 * Returns a page that has not navigated yet, so a caller can attach its listeners before the first
 * request.
 */
async function signedInPage(allowConsole: RegExp[] = []) {
  const user = await e2e.createUser({ nickName: '投递' });
  return e2e.newPage({ token: await e2e.tokenFor(user), allowConsole });
}

describe('delivery of the app', () => {
  it('sends the scripts and styles compressed, the hashed ones cached for good, and the page revalidated', async () => {
    const page = await signedInPage();
    const seen: { url: string; type: string; encoding?: string; cache?: string }[] = [];
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet' || type === 'document') {
        seen.push({ url: new URL(r.url()).pathname, type, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
      }
    });
    await page.goto('/');
    await expectMailboxTab(page);
    const doc = seen.find((s) => s.type === 'document')!;
    expect(doc.cache).toBe('no-cache');
    const assets = seen.filter((s) => s.type !== 'document');
    expect(assets.length).toBeGreaterThan(2);
    for (const a of assets) {
      expect(a.url).toMatch(/^\/assets\//);
      // 31536000 seconds are 365 days. Caching that long is fine for a hashed name, since changed
      // content gets a new name, while the page that names the files is revalidated.
      expect(a.cache, a.url).toBe('public, max-age=31536000, immutable');
    }
    // What the page names: the start script and the style sheet come compressed, as does any
    // other above a kilobyte (the smallest, like the bundler's runtime, gain nothing from it).
    const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
    const entries = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    expect(entries.filter((u) => u.endsWith('.css'))).toHaveLength(1);
    expect(entries.filter((u) => u.endsWith('.js')).length).toBeGreaterThanOrEqual(1);
    for (const url of entries) {
      // Asking for "identity" yields the uncompressed body, whose length decides: a script of 1023
      // bytes may come plain, one of 1024 must be compressed.
      const plain = await (await page.request.get(url, { headers: { 'accept-encoding': 'identity' } })).body();
      if (plain.length >= 1024 || url.endsWith('.css')) expect(seen.find((s) => s.url === url)?.encoding, url).toBe('br');
    }
    expect(entries.some((u) => u.endsWith('.js') && seen.find((s) => s.url === u)?.encoding === 'br')).toBe(true);
  });

  it('draws the start-up picture from the page itself and takes it away once the first screen is there', async () => {
    const page = await signedInPage();
    const res = await page.request.get('/', { headers: { accept: 'text/html' } });
    const html = await res.text();
    // The picture comes before any style sheet, so nothing holds its drawing back.
    expect(html.indexOf('id="splash"')).toBeGreaterThan(0);
    // A page without any style sheet link fails here as well, because indexOf then gives -1.
    expect(html.indexOf('id="splash"')).toBeLessThan(html.indexOf('rel="stylesheet"'));
    await page.goto('/');
    await expectMailboxTab(page);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
  });

  // An address that names a page opens it above the mailbox; any other opens the mailbox.
  it.each([
    { path: '/mailDetail/', top: '/mailDetail' },
    { path: '/a/b', top: '/' },
    { path: '/mail/detail', top: '/' },
  ])('a navigation to $path opens the app', async ({ path, top }) => {
    const page = await signedInPage();
    const res = await page.goto(path);
    expect(res?.status()).toBe(200);
    // The route cannot be read until the app has started; turning that error into null lets the
    // poll try again.
    await expect.poll(async () => (await topRoute(page).catch(() => null))?.name).toBe(top);
    // The detail lies above the mailbox and makes 2 pages; an unknown address opens the mailbox
    // alone.
    await expect.poll(() => pageCount(page)).toBe(top === '/' ? 1 : 2);
    if (top === '/') await expectMailboxTab(page);
  });

  it('a file that does not exist is a 404, also when the browser navigates to it', async () => {
    // The browser logs the failed navigation to its console, so that message has to be allowed.
    const page = await signedInPage([/404/]);
    expect((await page.request.get('/does/not/exist.png')).status()).toBe(404);
    expect((await page.goto('/does/not/exist.png'))?.status()).toBe(404);
  });
});
