/*
 * Checks that pictures from outside hosts stay unloaded in a mail until the reader allows them,
 * and then come only through the server's image proxy. A local picture host plays the outside
 * world and records what reaches it, while outsideRequests records what the browser itself asks
 * for beyond the app's server. Read together, the two records show whether a picture was fetched
 * and by whom. The host is shared by the tests, so mails carry a tag or a path of their own in
 * their picture addresses. Listeners are attached before the sign-in, so that no early request is
 * missed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../../server/src/cli/commands.ts';
import { PNG_8X8, startPictureHost, type PictureHost } from '../../server/test/helpers/picture_host.ts';
import { expectMailboxTab, topPage, useE2E, type TestUser } from './harness/index.ts';
import { ok, openRoute, sendMail, settled, signIn, topRoute, uploadFile } from './mail_detail_support.ts';

// The picture host stands for the internet: the server's image proxy may reach it as "localhost".
const e2e = useE2E({ IMAGE_PROXY_ALLOW_HOSTS: 'localhost' });
let host: PictureHost;

beforeAll(async () => {
  // 6 × 1024 × 1024 is 6,291,456 bytes, which puts the host's large picture above the 5MB named in
  // the refusal message tested below.
  host = await startPictureHost({ bigBytes: 6 * 1024 * 1024 });
});
// If the host failed to start, host is undefined. The optional call then keeps the clean-up from
// adding a second error to the first.
afterAll(() => host?.close());

const PROXY = '/prod-api/qlapp/remoteimage/view';
// Pictures refused by the proxy are broken pictures of the body, not faults of the app.
const brokenPictures = [/Failed to load resource/];

/** Every address the page asks for outside the app's own server. */
function outsideRequests(page: Page): string[] {
  // The array goes on filling after it is returned, so a test can check it at several points. It
  // has to be set up before the page loads anything.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // An origin includes the port, so the picture host counts as outside although it runs on the
    // same machine. Addresses such as data: or blob: do not leave the page and are skipped.
    if (url.origin !== e2e.server.url && url.protocol.startsWith('http')) seen.push(r.url());
  });
  return seen;
}

/** A newsletter with the usual ways of loading pictures, a tracking pixel and the company's own pictures. */
function newsletter(ownPicture: string, tag: string): string {
  // The tag is part of every address on the host, so the hits of one mail can be picked out later.
  // The alt texts are the names by which the tests find the pictures. The pixel has an empty alt
  // and cannot be found that way, so it is traced by its path on the host.
  return `
<p>${tag}新品发布会</p>
<img src="${host.origin}/photo.png?m=${tag}" alt="活动海报" width="40" height="40">
<div class="bg" style="background: url(${host.origin}/bg.png?m=${tag}) no-repeat; width: 40px; height: 40px">背景</div>
<img srcset="${host.origin}/small.png?m=${tag} 1x, ${host.origin}/large.png?m=${tag} 2x" alt="多尺寸图片" width="40" height="40">
<img src="${host.origin}/open.gif?u=42&m=${tag}" width="1" height="1" alt="">
<img src="${ownPicture}" alt="自己的图片" width="40" height="40">
<p><img src="${e2e.server.url}/images/sign_mark.svg" alt="签名标记" width="16" height="16">张三</p>`;
}

const body = (page: Page) => topPage(page).getByTestId('mail-body');
const bar = (page: Page) => topPage(page).getByRole('region', { name: '外部图片' });

/** Whether a picture of the body has loaded and shows something. */
const loaded = (img: Locator) => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

async function openMail(page: Page, subject: string): Promise<void> {
  await topPage(page).getByRole('list', { name: '邮件列表' }).getByRole('listitem').filter({ hasText: subject }).click();
  await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
  await settled(page);
  // The mails of these tests all contain this text, and a new one opened through this helper needs
  // it too. Waiting for it makes sure the body is there before pictures are checked.
  await body(page).getByText('新品发布会').waitFor();
}

/**
 * Works only for a body made by newsletter, whose names and class it looks up. It covers three
 * ways of loading, by src, by srcset and by a CSS background, and then the disappearance of the
 * bar.
 */
async function expectPicturesShown(page: Page): Promise<void> {
  const poster = body(page).getByRole('img', { name: '活动海报' });
  await expect.poll(() => loaded(poster)).toBe(true);
  expect(await poster.getAttribute('src')).toContain(PROXY);
  const sized = body(page).getByRole('img', { name: '多尺寸图片' });
  await expect.poll(() => loaded(sized)).toBe(true);
  // Both candidates must go through the proxy and keep their 1x and 2x. \S* allows no blank inside
  // an address, so neither of the two can be skipped by the match.
  expect(await sized.getAttribute('srcset')).toMatch(new RegExp(`^\\S*${PROXY}\\S* 1x, \\S*${PROXY}\\S* 2x$`));
  const background = await body(page).locator('.bg').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toContain(PROXY);
  await expect.poll(() => bar(page).count()).toBe(0);
}

/**
 * New users are made for each test, so a sender allowed by one reader or a setting changed there
 * has no bearing on the next test.
 */
async function people(): Promise<{ reader: TestUser; senderToken: string; readerToken: string }> {
  const sender = await e2e.createUser({ nickName: '市场部' });
  const reader = await e2e.createUser({ nickName: '读信人' });
  return { reader, senderToken: await e2e.tokenFor(sender), readerToken: await e2e.tokenFor(reader) };
}

describe('outside pictures of a mail', () => {
  it('load nothing from outside when the mail opens; "显示图片" loads them through the server', async () => {
    const { reader, senderToken, readerToken } = await people();
    const own = await uploadFile(e2e.server, senderToken, 'logo.png', new Uint8Array(PNG_8X8));
    await sendMail(e2e.server, senderToken, { to: [reader], subject: '新品预告', html: newsletter(String(own.fileUrl), 'A') });
    const hitsOfThisMail = () => host.hits.filter((h) => h.url.includes('m=A'));

    const page = await e2e.newPage({ allowConsole: brokenPictures });
    const outside = outsideRequests(page);
    await signIn(page, readerToken);
    await openMail(page, '新品预告');

    // this system's own pictures show at once
    await expect.poll(() => loaded(body(page).getByRole('img', { name: '自己的图片' }))).toBe(true);
    await expect.poll(() => loaded(body(page).getByRole('img', { name: '签名标记' }))).toBe(true);
    await bar(page).getByText('此邮件包含外部图片').waitFor();
    expect(await loaded(body(page).getByRole('img', { name: '活动海报' }))).toBe(false);
    // The background is gone from the computed style altogether, not just slow to load.
    expect(await body(page).locator('.bg').evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
    expect(outside).toEqual([]);
    expect(hitsOfThisMail()).toEqual([]);

    await bar(page).getByRole('button', { name: '显示图片' }).click();
    await expectPicturesShown(page);
    // the tracking pixel is a picture too: it reached its host, through the server only
    await expect.poll(() => hitsOfThisMail().filter((h) => h.path === '/open.gif').length).toBe(1);
    // every() is true for an empty list, so this relies on the poll above having seen a hit. The
    // host learns neither a cookie nor the page the picture was on.
    expect(hitsOfThisMail().every((h) => h.headers['user-agent'] === 'QuenloMail-ImageProxy/1.0' && !h.headers.cookie && !h.headers.referer)).toBe(true);
    expect(outside).toEqual([]);
  });

  it('always shows the pictures of a trusted sender: after a reload, on another device, and in a reply', async () => {
    const { reader, senderToken, readerToken } = await people();
    const own = await uploadFile(e2e.server, senderToken, 'logo.png', new Uint8Array(PNG_8X8));
    await sendMail(e2e.server, senderToken, { to: [reader], subject: '第一期周刊', html: newsletter(String(own.fileUrl), 'B1') });
    const other = await e2e.createUser({ nickName: '陌生人' });
    // A second sender, so that the end of the test can show that allowing one sender leaves the
    // others as they were.
    await sendMail(e2e.server, await e2e.tokenFor(other), { to: [reader], subject: '陌生来信', html: newsletter(String(own.fileUrl), 'C') });

    const page = await e2e.newPage({ allowConsole: brokenPictures });
    const outside = outsideRequests(page);
    await signIn(page, readerToken);
    await openMail(page, '第一期周刊');
    const always = bar(page).getByRole('button', { name: '总是显示来自此发件人的图片' });
    // a double tap asks the server once
    const allowed: string[] = [];
    // Attached before the double click, since both clicks could send their request at once.
    page.on('request', (r) => {
      if (r.url().endsWith('/qlapp/remoteimage/allowSender')) allowed.push(r.url());
    });
    await always.dblclick();
    await expectPicturesShown(page);
    // Counted after the pictures are up, which gives a second request time to appear in the list.
    expect(allowed).toHaveLength(1);

    // a reload opens the mail again, pictures at once
    await page.reload();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    await settled(page);
    await body(page).getByText('新品发布会').waitFor();
    await expectPicturesShown(page);

    // the reply's quoted mail shows them too
    await topPage(page).locator('.md-bar').getByRole('button', { name: '回复' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/writeEmail');
    // The quoted mail is looked up inside its own region, so the picture found is that of the
    // quotation and not one in the text being written.
    const quoted = topPage(page).getByRole('region', { name: '原邮件' }).getByTestId('mail-body').getByRole('img', { name: '活动海报' });
    await expect.poll(() => loaded(quoted)).toBe(true);
    expect(outside).toEqual([]);

    // another browser of the same reader knows the sender as well
    await sendMail(e2e.server, senderToken, { to: [reader], subject: '第二期周刊', html: newsletter(String(own.fileUrl), 'B2') });
    const second = await e2e.newPage({ allowConsole: brokenPictures });
    const outsideThere = outsideRequests(second);
    // a session of its own (the sign-in code of a minute ago may not be asked for again yet)
    await signIn(second, (await e2e.server.rt.sessions.issue(reader.id)).token);
    await openMail(second, '第二期周刊');
    await expectPicturesShown(second);

    // other senders' pictures still wait
    await topPage(second).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(second).then((r) => r.name)).toBe('/');
    await openMail(second, '陌生来信');
    await bar(second).getByText('此邮件包含外部图片').waitFor();
    // The same reader and page that just showed 第二期周刊 leave this picture unloaded, as its sender
    // was never allowed.
    expect(await loaded(body(second).getByRole('img', { name: '活动海报' }))).toBe(false);
    expect(outsideThere).toEqual([]);
  });

  it('shows every sender’s pictures at once with the setting "总是显示外部图片", which is off at first', async () => {
    const { reader, senderToken, readerToken } = await people();
    const own = await uploadFile(e2e.server, senderToken, 'logo.png', new Uint8Array(PNG_8X8));
    await sendMail(e2e.server, senderToken, { to: [reader], subject: '促销活动', html: newsletter(String(own.fileUrl), 'D') });

    const page = await e2e.newPage({ allowConsole: brokenPictures });
    const outside = outsideRequests(page);
    await signIn(page, readerToken);
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByRole('button', { name: '设置' }).click();
    const setting = topPage(page).getByRole('region', { name: '系统设置' }).getByRole('switch', { name: '总是显示外部图片' });
    // The switch is awaited until it can be used, because a value read or a click made before that
    // would not count.
    await expect.poll(() => setting.isEnabled()).toBe(true);
    expect(await setting.getAttribute('aria-checked')).toBe('false');
    await setting.click();
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true');

    // the app started anew reads the setting from the device
    await page.goto('/');
    await expectMailboxTab(page);
    await openMail(page, '促销活动');
    // Nothing is clicked in the mail: the setting alone must bring up the pictures and keep the
    // bar away.
    await expectPicturesShown(page);
    expect(outside).toEqual([]);
  });

  it('are refused by the proxy with a clear reason: this machine, files, what is not a picture, what is too large', async () => {
    const { reader, senderToken, readerToken } = await people();
    // Each entry pairs an address with the message expected for it. The position is used three
    // times below: in the alt text 图0 to 图3, in the list sent to prepare and in the list of status
    // codes.
    const refused = [
      [`http://127.0.0.1:${host.port}/photo.png`, '不能加载内网或本机地址的图片'],
      ['file:///etc/passwd', '只能加载 http 或 https 地址的图片'],
      [`${host.origin}/page.html`, '该地址的内容不是图片'],
      [`${host.origin}/big.png`, '图片超过5MB，无法显示'],
    ] as const;
    const html = `<p>新品发布会</p>${refused.map(([u], i) => `<img src="${u}" alt="图${i}" width="20" height="20">`).join('')}`;
    await sendMail(e2e.server, senderToken, { to: [reader], subject: '坏图片', html });

    const page = await e2e.newPage({ allowConsole: brokenPictures });
    const outside = outsideRequests(page);
    await signIn(page, readerToken);
    await openMail(page, '坏图片');
    // a file address never is a picture of the body; the others wait for the reader
    expect(await body(page).getByRole('img', { name: '图1' }).getAttribute('src')).toBeNull();
    await bar(page).getByRole('button', { name: '显示图片' }).click();
    // Index 1 is left out: the file address has lost its src and there is nothing to load.
    for (const i of [0, 2, 3]) {
      const img = body(page).getByRole('img', { name: `图${i}` });
      await expect.poll(() => img.getAttribute('src')).toContain(PROXY);
      // Waiting for complete first makes the next check mean that loading has ended in failure and
      // is not merely still going on.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
      expect(await loaded(img)).toBe(false);
    }
    expect(outside).toEqual([]);

    // what the proxy answers the picture's address, as the page reads it
    const plan = await ok(e2e.server.post('/qlapp/remoteimage/prepare', { urls: refused.map(([u]) => u) }, readerToken));
    // The function runs inside the browser and cannot see the test's variables, which is why the
    // addresses are handed over as an argument.
    const answers = await page.evaluate(
      (addresses: string[]) =>
        Promise.all(addresses.map(async (a) => {
          const res = await fetch(a);
          return { status: res.status, ...(await res.json()) };
        })),
      plan.images as string[],
    );
    // The body says code 500 for all four, and the reason is told by msg alone.
    expect(answers).toEqual(refused.map(([, msg]) => expect.objectContaining({ code: 500, msg })));
    // The HTTP status does tell them apart: 403 for the local address and the file, 415 for the
    // HTML page, 413 for the picture that is too large.
    expect(answers.map((a) => a.status)).toEqual([403, 403, 415, 413]);
  });

  it('wait in a news item of the message feed too, which has no sender to trust', async () => {
    // The reader must exist before the news is added, because the test later looks for a message
    // row that belongs to this reader.
    const reader = await e2e.createUser({ nickName: '看新闻' });
    const file = path.join(e2e.server.dir, 'news-pictures.html');
    fs.writeFileSync(file, `<p>新品发布会</p><img src="${host.origin}/photo.png?m=news" alt="活动海报" width="40" height="40">`);
    // Adds the news by the admin command inside the test process. Its output is dropped, the
    // standard input is empty, and the content comes from the file just written.
    const code = await runAdmin(e2e.server.rt, ['news', 'add', '--title', '发布会', '--content-file', file], { out: () => {}, readStdin: async () => '' });
    expect(code).toBe(0);
    // Finds the reader's own feed row, whose id the detail page needs. Rows without a news id are
    // passed over, and a missing row fails the test here instead of opening an empty page.
    const feedRow = await e2e.server.rt.db
      .selectFrom('push_messages')
      .select('id')
      .where('user_id', '=', reader.id)
      .where('news_id', 'is not', null)
      .executeTakeFirstOrThrow();

    const page = await e2e.newPage({ allowConsole: brokenPictures });
    const outside = outsideRequests(page);
    await signIn(page, await e2e.tokenFor(reader));
    await openRoute(page, '/messageDetail', { id: feedRow.id });
    await settled(page);
    await body(page).getByText('新品发布会').waitFor();
    await bar(page).getByText('此邮件包含外部图片').waitFor();
    // The bar is known to be visible by now, so a count of 0 means that the button is absent and
    // not that the bar is still to come.
    expect(await bar(page).getByRole('button', { name: '总是显示来自此发件人的图片' }).count()).toBe(0);
    expect(outside).toEqual([]);
    await bar(page).getByRole('button', { name: '显示图片' }).click();
    const poster = body(page).getByRole('img', { name: '活动海报' });
    await expect.poll(() => loaded(poster)).toBe(true);
    expect(await poster.getAttribute('src')).toContain(PROXY);
    expect(outside).toEqual([]);
  });

  it('leave no way of loading a picture unchecked: escapes, custom properties, picture sets, media and old attributes', async () => {
    const { reader, senderToken, readerToken } = await people();
    // Paths under /t belong to this mail alone, so its hits can be told by path without a tag.
    const o = `${host.origin}/t`;
    // a proxy address the sender had signed for himself, to have the server fetch at the opening
    const smuggled = await ok(e2e.server.post('/qlapp/remoteimage/prepare', { urls: [`${o}/smuggled.png`] }, senderToken));
    // Each way of loading has a file name of its own, so a hit on the host tells which one got
    // through. In the template \\72 becomes \72, the CSS escape for the letter r, so u\72l is read
    // as url. In the same way &quot; is a plain quotation mark once the HTML has been parsed.
    const html = `
<p>新品发布会</p>
<img src="${smuggled.images[0]}" alt="代理地址" width="20" height="20">
<div style="background-image: url('${smuggled.images[0]}')">代理背景</div>
<img src="${host.origin}/photo.png?m=T" alt="活动海报" width="40" height="40">
<div style="background-image: u\\72l(${o}/escaped.png)">转义</div>
<div style="background: url(&quot;${o}/entity.png&quot;)">实体</div>
<div style="--x: url(${o}/custom.png); background-image: var(--x)">自定义属性</div>
<div style="background-image: image-set('${o}/image-set.png' 1x)">图片集</div>
<ul style="list-style-image: url(${o}/list.png)"><li>列表</li></ul>
<div style="border: 10px solid; border-image: url(${o}/border.png) 30">边框</div>
<div style="cursor: url(${o}/cursor.png), auto; mask-image: url(${o}/mask.png)">光标</div>
<table background="${o}/table.png"><tr><td>表格</td></tr></table>
<picture><source srcset="${o}/source.png"><img src="${o}/fallback.png" alt="后备图片" width="20" height="20"></picture>
<video poster="${o}/poster.png"></video>
<input type="image" src="${o}/input.png">
<link rel="preload" as="image" href="${o}/preload.png">
<img data-src="${o}/lazy.png" alt="懒加载">
<svg><image href="${o}/svg.png" width="10" height="10"/></svg>
<object data="${o}/object.png"></object><embed src="${o}/embed.png"><iframe src="${o}/frame.html"></iframe>
<style>@import url(${o}/import.css); p { background: url(${o}/style.png) }</style>
<meta http-equiv="refresh" content="0;url=${o}/meta">`;
    await sendMail(e2e.server, senderToken, { to: [reader], subject: '花样图片', html });
    const page = await e2e.newPage({ allowConsole: brokenPictures });
    const outside = outsideRequests(page);
    await signIn(page, readerToken);
    await openMail(page, '花样图片');
    await bar(page).getByRole('button', { name: '显示图片' }).click();
    await expect.poll(() => loaded(body(page).getByRole('img', { name: '活动海报' }))).toBe(true);
    // These are rewritten to the proxy and must arrive at the host after the click. The poll lists
    // the names still missing, so a failure names the way of loading that was lost.
    const checked = ['escaped', 'entity', 'list', 'border', 'cursor', 'mask', 'table', 'fallback'];
    await expect.poll(() => checked.filter((n) => !host.hits.some((h) => h.path === `/t/${n}.png`))).toEqual([]);

    expect(outside).toEqual([]);
    // Looks at all the hits in the host's record, not just this mail's: none may come from
    // anything but the proxy.
    expect(host.hits.filter((h) => h.headers['user-agent'] !== 'QuenloMail-ImageProxy/1.0')).toEqual([]);
    // These must not be fetched at all, not even through the proxy, whether at the opening or
    // after the click. The smuggled address is among them although it carries a valid form. The
    // check stands after the poll so that stray requests have had time to arrive.
    const dropped = ['smuggled', 'custom', 'image-set', 'source', 'poster', 'input', 'preload', 'lazy', 'svg', 'object', 'embed', 'style'];
    // The style import, the frame and the refresh have no .png in their address, so they are
    // matched by a word in the path.
    expect(host.hits.filter((h) => dropped.some((n) => h.path === `/t/${n}.png`) || /import|frame|meta/.test(h.path))).toEqual([]);
  });
});
