/*
 * Runs the app in a browser against a test server and checks how published announcements and
 * banners reach a signed-in user. Content goes in through the admin commands, called in this
 * process on the server's own runtime, and is then read through the pages of a freshly created
 * user. The announcement tests share one database and depend on their order: the second looks up
 * titles that the first has published. The banner tests share a small HTTP server that plays an
 * outside site, and each removes its banner in a finally block so that none is left on the home
 * page.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { runAdmin } from '../../server/src/cli/commands.ts';
import { expectMailboxTab, pageCount, topPage, useE2E, CSP_REFUSED_HANDLER } from './harness/index.ts';
import { openMailbox } from './mailbox_home_helpers.ts';
import { onTop, settled, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

/** Runs an admin command against the test server's database; fails on any refusal. */
async function admin(...argv: string[]): Promise<string[]> {
  // The printed lines are handed back because a new record's id appears nowhere else: the banner
  // tests parse it from here. Standard input is answered with an empty string, so no command can
  // sit waiting for it.
  const out: string[] = [];
  const code = await runAdmin(e2e.server.rt, argv, { out: (l) => out.push(l), readStdin: async () => '' });
  if (code !== 0) throw new Error(`admin ${argv.join(' ')} exited with ${code}`);
  return out;
}

/**
 * Puts the text in the test server's directory and returns the path, ready for the options that
 * take a file. A second call with the same name overwrites the first file.
 */
function file(name: string, text: string): string {
  const p = path.join(e2e.server.dir, name);
  fs.writeFileSync(p, text);
  return p;
}

/**
 * Makes a new user on each call, so whatever an earlier test's user opened or read does not carry
 * over.
 */
async function signedIn(name: string): Promise<Page> {
  const u = await e2e.createUser({ nickName: name });
  return openMailbox(e2e, await e2e.tokenFor(u));
}

/**
 * Reads the first capture group as a number: a line "Published banner 7" gives 7. Output without a
 * match makes exec return null, and the index then throws, so the test stops here instead of going
 * on with a wrong id.
 */
const idOf = (out: string[], what: RegExp) => Number(what.exec(out.join('\n'))![1]);

describe('announcements', () => {
  it('the strip opens the list, a row opens the detail, and further ones open in place', async () => {
    // The order matters: the list is expected newest first, so 消防演练通知, published last, is the one
    // looked for in the home strip and at the top of the list.
    for (const [title, body] of [
      ['端午节放假安排', '<p>6月19日放假<b>一天</b>。</p>'],
      ['食堂菜单更新', '<p>新增<i>素食窗口</i>。</p>'],
      ['消防演练通知', '<p>周三下午三点，全体参加。</p>'],
    ]) {
      await admin('announcement', 'add', '--title', title!, '--issuer', '行政部', '--html-file', file(`${title}.html`, body!));
    }
    const page = await signedIn('公告读者');
    const home = topPage(page);
    await home.getByRole('region', { name: '公告' }).getByRole('button', { name: '消防演练通知' }).waitFor();

    await home.getByRole('button', { name: '全部公告' }).click();
    await onTop(page, '/notify');
    const list = topPage(page).getByRole('list', { name: '通知列表' });
    // Polled because the rows arrive after the page does. Comparing whole arrays also fixes the
    // count, so an announcement published by anything else before this point would fail the test.
    await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('消防演练通知'),
      expect.stringContaining('食堂菜单更新'),
      expect.stringContaining('端午节放假安排'),
    ]);
    const row = list.getByRole('listitem').first();
    // The row shows the body as plain text, then issuer and time, then the link text. The [\s\S]*
    // parts span the line breaks that innerText puts between blocks, which a plain dot would not
    // match.
    expect(await row.innerText()).toMatch(/周三下午三点，全体参加。[\s\S]*行政部 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}[\s\S]*详情>/);

    await list.getByRole('button', { name: '端午节放假安排' }).click();
    await onTop(page, '/notifyDetail');
    const detail = topPage(page);
    await detail.getByRole('heading', { name: '端午节放假安排' }).waitFor();
    await detail.getByTestId('mail-body').getByText('一天').waitFor();
    // A computed weight of 700 is bold, so the b element of the published HTML was rendered as
    // markup and not shown as escaped text.
    expect(await detail.getByTestId('mail-body').getByText('一天').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    // Taken once the detail is on top, so that opening a further announcement as a new page would
    // show up as a higher count below.
    const pages = await pageCount(page);

    const more = detail.getByRole('region', { name: '更多通知' });
    await more.getByRole('button', { name: '食堂菜单更新' }).click();
    await detail.getByRole('heading', { name: '食堂菜单更新' }).waitFor();
    await detail.getByTestId('mail-body').getByText('素食窗口').waitFor();
    // In place: no page was added, and the further list now names the one left.
    expect(await pageCount(page)).toBe(pages);
    await more.getByRole('button', { name: '端午节放假安排' }).waitFor();
    expect(await more.getByRole('button', { name: '食堂菜单更新' }).count()).toBe(0);

    // The header of the box closes the detail, back to the list.
    await more.getByRole('button', { name: '关闭通知详情' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/notify');
  });

  it('drops the answer of an announcement the user has already left', async () => {
    const page = await signedIn('快速切换');
    const home = topPage(page);
    await home.getByRole('region', { name: '公告' }).getByRole('button').first().waitFor();
    // The ids come straight from the database because the request to hold back is recognised by
    // the id in its query string.
    const ids = await e2e.server.rt.db.selectFrom('announcements').select(['id', 'inform_title']).execute();
    const idOfTitle = (t: string) => ids.find((r) => r.inform_title === t)!.id;

    // The answer for 食堂菜单更新 is held until the user has moved on to 端午节放假安排.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // below is set up. The empty function before it is there for the type checker.
    const held = new Promise<void>((r) => (release = r));
    // Holds this one request before it goes to the server; the other announcements load at normal
    // speed. The answer is therefore a genuine one that simply comes last.
    await page.route(`**/qlapp/safeinformmsg/selectMsgDetail?id=${idOfTitle('食堂菜单更新')}`, async (route: Route) => {
      await held;
      await route.continue();
    });

    await home.getByRole('button', { name: '全部公告' }).click();
    await onTop(page, '/notify');
    await topPage(page).getByRole('list', { name: '通知列表' }).getByRole('button', { name: '消防演练通知' }).click();
    await onTop(page, '/notifyDetail');
    const detail = topPage(page);
    await detail.getByRole('heading', { name: '消防演练通知' }).waitFor();
    const more = detail.getByRole('region', { name: '更多通知' });
    await more.getByRole('button', { name: '食堂菜单更新' }).click();
    await more.getByRole('button', { name: '端午节放假安排' }).click();
    await detail.getByRole('heading', { name: '端午节放假安排' }).waitFor();

    // Waiting starts before the release. The other way round, the response could pass before
    // anyone listens, and the wait would run into its timeout.
    const late = page.waitForResponse((r) => r.url().includes(`selectMsgDetail?id=${idOfTitle('食堂菜单更新')}`));
    release();
    await late;
    // Give the dropped answer every chance to show; the screen keeps the announcement chosen last.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Heading and body are checked separately, since a late answer could replace one and leave the
    // other as it was.
    expect(await detail.getByRole('heading').first().innerText()).toBe('端午节放假安排');
    expect(await detail.getByTestId('mail-body').getByText('6月19日放假').count()).toBe(1);
    expect(await detail.getByText('素食窗口').count()).toBe(0);
  });
});

describe('banners', () => {
  // Both are filled in by beforeAll, so they can be used inside the tests but not directly in the
  // describe body, which runs earlier, while tests are being collected.
  let site: http.Server;
  let siteUrl: string;

  beforeAll(async () => {
    // An outside site on another origin: it probes what the frame may reach and links elsewhere.
    site = http.createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      if (req.url === '/other') {
        res.end('<!doctype html><h1>另一页</h1>');
        return;
      }
      // Each probe writes its id with the value it got, or with "blocked" when the access throws.
      // One refused probe therefore does not stop the ones after it.
      res.end(`<!doctype html>
<h1>外部网页</h1>
<ul>
<li id="origin"></li><li id="storage"></li><li id="cookie"></li><li id="parent"></li><li id="top"></li>
</ul>
<a id="away" href="/other">去另一页</a>
<script>
  const note = (id, f) => { try { document.getElementById(id).textContent = id + ':' + f(); } catch (e) { document.getElementById(id).textContent = id + ':blocked'; } };
  note('origin', () => String(window.origin));
  note('storage', () => Object.keys(localStorage).join(',') || 'empty');
  note('cookie', () => document.cookie || 'empty');
  note('parent', () => Object.keys(parent.localStorage).join(','));
  note('top', () => { top.location.href = 'about:blank'; return 'moved'; });
</script>`);
    });
    // Port 0 lets the system choose a free port. The address is known only once the server
    // listens, so siteUrl has to be built after this wait.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page`;
  });
  afterAll(() => new Promise<void>((r) => site.close(() => r())));

  it('a banner with a page of its own opens it, titled with its name', async () => {
    // The content includes an image whose onerror handler would set window.__banner; the test
    // reads that flag once the page is shown.
    const out = await admin(
      'banner', 'add', '--img', '/images/announcement.svg', '--type', '3', '--name', '新版邮箱上线说明',
      '--content-file', file('banner.html', '<h3>新版上线</h3><p>支持<b>定时发送</b>。</p><img src="x" onerror="window.__banner=1">'),
    );
    const id = idOf(out, /Published banner (\d+)/);
    try {
      const page = await e2e.newPage({ token: await e2e.tokenFor(await e2e.createUser({ nickName: '横幅' })), allowConsole: [/Failed to load resource/, CSP_REFUSED_HANDLER] });
      await page.goto('/');
      await expectMailboxTab(page);
      await topPage(page).getByRole('button', { name: '新版邮箱上线说明' }).click();
      await onTop(page, '/bannerPage');
      const top = topPage(page);
      await top.locator('ion-title', { hasText: '新版邮箱上线说明' }).waitFor();
      const bold = top.getByTestId('mail-body').getByText('定时发送');
      await bold.waitFor();
      expect(await bold.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
      // Had the handler run, the flag would be 1. The check comes after the body is visible, so
      // the content is already in the page.
      expect(await page.evaluate(() => (window as { __banner?: number }).__banner)).toBeUndefined();
    } finally {
      await admin('banner', 'remove', String(id));
    }
  });

  it('a web banner opens the page in a sandbox: it runs, but reaches nothing of the app', async () => {
    const out = await admin('banner', 'add', '--img', '/images/announcement.svg', '--type', '1', '--url', siteUrl, '--name', '外部网站');
    const id = idOf(out, /Published banner (\d+)/);
    try {
      // Chromium reports the frame's refused move of the app window on the console.
      const token = await e2e.tokenFor(await e2e.createUser({ nickName: '网页' }));
      const page = await e2e.newPage({ token, allowConsole: [/Unsafe attempt to initiate navigation|sandboxed|allow-top-navigation/i] });
      await page.goto('/');
      await expectMailboxTab(page);
      await topPage(page).getByRole('button', { name: '外部网站' }).click();
      await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/web');
      await settled(page);
      // Remembered so that the later comparison can show that the frame's attempt to move the top
      // window left the app where it was.
      const appUrl = page.url();

      const frameEl = topPage(page).locator('iframe[title="网页"]');
      // allow-scripts lets the probes run. Leaving out allow-same-origin gives the frame an opaque
      // origin, hence "origin:null" and the refused storage, cookie and parent access; leaving out
      // allow-top-navigation refuses the move of the top window.
      expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
      const frame = page.frameLocator('iframe[title="网页"]');
      await frame.getByRole('heading', { name: '外部网页' }).waitFor();
      // innerText puts each list item on its own line, in document order. The items start empty
      // and are filled by the frame's script, which is why this is polled.
      await expect.poll(() => frame.locator('ul').innerText()).toBe(
        ['origin:null', 'storage:blocked', 'cookie:blocked', 'parent:blocked', 'top:blocked'].join('\n'),
      );
      expect(page.url()).toBe(appUrl);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.quenlo.token'))).toBe(token);

      // A link elsewhere opens inside the view.
      await frame.getByRole('link', { name: '去另一页' }).click();
      await frame.getByRole('heading', { name: '另一页' }).waitFor();
      expect((await topRoute(page)).name).toBe('/web');

      // The link followed inside the frame added an entry to the browser's history, so a single
      // plain step back would only return the frame to its first page. One tap on the button must
      // leave the view altogether.
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
      // the view's own pages are left behind with it
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    } finally {
      await admin('banner', 'remove', String(id));
    }
  });
});
