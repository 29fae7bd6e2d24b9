import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_DIST, expectMailboxTab, topPage, useE2E } from './harness/index.ts';

// This file's server serves its own copy of the built app, so that a test can put a next version
// in place without touching the build the other files use.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-app-copy-'));
fs.cpSync(APP_DIST, appDir, { recursive: true });
const e2e = useE2E({ APP_DIR: appDir });

afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/** Puts the next build's service worker in place (another version of the same files). */
function publishNextVersion(): void {
  const sw = path.join(appDir, 'sw.js');
  // a worker that differs by one byte is a new version to the browser
  fs.appendFileSync(sw, '\n// the next version\n');
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(appDir, copy), { force: true });
}

afterEach(async () => {
  await e2e.server.restart();
});

const DOWN = [/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/];

/** The app in a browser that keeps its service worker, signed in, once the worker runs the page. */
async function installed(): Promise<Page> {
  const u = await e2e.createUser({ nickName: '安装者' });
  const page = await e2e.newPage({ token: await e2e.tokenFor(u), serviceWorkers: 'allow', allowConsole: DOWN });
  await page.goto('/');
  await expectMailboxTab(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
  return page;
}

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

describe('the installable app', () => {
  it('has a manifest with its name, icons, colour and standalone display, and the browser finds it installable', async () => {
    const page = await installed();
    const res = await page.request.get('/manifest.webmanifest');
    expect(res.headers()['content-type']).toMatch(/manifest\+json/);
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Quenlo药业', start_url: '/', scope: '/', display: 'standalone', theme_color: '#ffffff' });
    const pngs = (manifest.icons as { src: string; sizes: string; type: string }[]).filter((i) => i.type === 'image/png');
    expect(pngs.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of pngs) {
      const body = await (await page.request.get(icon.src)).body();
      expect(pngSize(body).join('x')).toBe(icon.sizes);
    }
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // a test browser's profile is a private one, where nothing installs; nothing else is missing
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  it('starts without the network on a later visit, and never answers the API from its store', async () => {
    const page = await installed();
    await e2e.server.stop();
    const scripts: boolean[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.fromServiceWorker());
    });
    await page.reload();
    await expectMailboxTab(page);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every(Boolean)).toBe(true);
    // the mails come only from the server: with it stopped, the list says it failed
    await topPage(page).getByRole('alert').filter({ hasText: '加载失败' }).waitFor();
  });

  it('a new version says "新版本已就绪" on the next start and switches only when asked', async () => {
    const page = await installed();
    publishNextVersion();
    await page.reload();
    await expectMailboxTab(page);
    const notice = page.getByRole('status', { name: '新版本' });
    await notice.getByText('新版本已就绪').waitFor({ timeout: 15_000 });

    // "稍后" leaves the running version; it is still waiting at the next start
    await notice.getByRole('button', { name: '稍后' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await page.reload();
    await expectMailboxTab(page);
    await notice.getByText('新版本已就绪').waitFor({ timeout: 15_000 });

    await page.evaluate(() => ((window as unknown as { __before?: boolean }).__before = true));
    await notice.getByRole('button', { name: '更新' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false), { timeout: 15_000 }).toBe(false);
    await expectMailboxTab(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull();
    expect(await notice.count()).toBe(0);
  });
});
