import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useE2E, CSP_REFUSED_HANDLER } from './harness/index.ts';
import { sendMail, settled, signIn, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

/** A body full of ways to run code, load frames or leave the app, around plain formatted text. */
const HOSTILE = `
<p>正常文字<b>加粗</b><i>斜体</i><span style="color: rgb(255, 0, 0)">红字</span></p>
<script>window.__xss = 'script'</script>
<img src="x" onerror="window.__xss='img'">
<svg onload="window.__xss='svg'"><circle r="5"/></svg>
<svg><script>window.__xss='svgscript'</script><a xlink:href="javascript:window.__xss='svga'"><text y="20">SVG链接</text></a></svg>
<math><mtext><table><mglyph><style><img src=x onerror="window.__xss='mxss'"></style></mglyph></table></mtext></math>
<math href="javascript:window.__xss='math'"><mi>x</mi></math>
<a href="javascript:window.__xss='href'">脚本链接</a>
<a href="&#106;ava&#x09;script:window.__xss='entity'">实体链接</a>
<a href="data:text/html,<script>parent.__xss='data'</script>">数据链接</a>
<a href="https://example.com/page?x=1">网页链接</a>
<iframe srcdoc="<script>parent.__xss='srcdoc'</script>"></iframe>
<iframe src="javascript:parent.__xss='iframe'"></iframe>
<object data="javascript:window.__xss='object'"></object>
<embed src="data:text/html,<script>parent.__xss='embed'</script>">
<div style="background:url(javascript:window.__xss='css')">背景样式</div>
<div style="width: expression(window.__xss='expr')">表达式样式</div>
<base href="javascript:window.__xss='base'//">
<meta http-equiv="refresh" content="0;url=javascript:window.__xss='meta'">
<meta http-equiv="refresh" content="1;url=https://example.com/away">
<form action="javascript:window.__xss='form'" method="post"><input name="q" value="x"><button type="submit">提交表单</button></form>
<button formaction="javascript:window.__xss='formaction'">表单按钮</button>
<details open ontoggle="window.__xss='details'"><summary>细节</summary>内容</details>
<input autofocus onfocus="window.__xss='focus'">
<video><source onerror="window.__xss='video'"></video>
<body onload="window.__xss='body'">
<marquee onstart="window.__xss='marquee'">跑马灯</marquee>
<template><img src=x onerror="window.__xss='template'"></template>
<style>@import url("javascript:window.__xss='import'"); .md-bar { display: none !important; } body { background: red; }</style>
<link rel="stylesheet" href="data:text/css,.md-bar{display:none}">
<div onclick="window.__xss='click'">点我</div>
<a href="https://example.com/other" onclick="window.__xss='aclick'">带处理的链接</a>
<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:rgba(255,0,0,0.3)">遮罩层</div>
<noscript><p title="</noscript><img src=x onerror=window.__xss='noscript'>"></noscript>
`;

/**
 * Locators are looked up anew at each use and reach into open shadow roots, so text inside the
 * body is found from its host element.
 */
const body = (page: Page) => topPage(page).getByTestId('mail-body');

describe('a hostile mail body', () => {
  it('runs nothing, loads no frame, leaves the app for no address of its own, and still shows its text', async () => {
    const a = await e2e.createUser({ nickName: '安娜' });
    const b = await e2e.createUser({ nickName: '博文' });
    await sendMail(e2e.server, await e2e.tokenFor(a), { to: [b], subject: '恶意正文', html: HOSTILE });
    // A broken picture of the body is the body's fault, not the app's.
    const page = await e2e.newPage({ allowConsole: [/Failed to load resource/, CSP_REFUSED_HANDLER] });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    await page.context().route('https://example.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>外部页面</p>' }));
    await signIn(page, await e2e.tokenFor(b));

    await topPage(page).getByRole('list', { name: '邮件列表' }).getByRole('listitem').filter({ hasText: '恶意正文' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    await settled(page);
    // the detail's own address: nothing in the body may move the app from it
    const appUrl = page.url();

    // Text and plain formatting are there.
    await body(page).getByText('正常文字').waitFor();
    expect(await body(page).getByText('加粗').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await body(page).getByText('斜体').evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
    expect(await body(page).getByText('红字').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    await body(page).getByText('细节').waitFor();

    // Nothing that runs code or loads a document survived.
    const left = await body(page).evaluate((host) => {
      const root = host.shadowRoot!;
      const all = [...root.querySelectorAll('*')];
      return {
        tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))].filter((t) =>
          ['script', 'iframe', 'object', 'embed', 'form', 'button', 'svg', 'math', 'base', 'meta', 'link', 'template', 'noscript', 'video', 'source', 'marquee'].includes(t),
        ),
        handlers: all.flatMap((e) => [...e.attributes].filter((at) => /^on/i.test(at.name)).map((at) => `${e.tagName}@${at.name}`)),
        hrefs: all.map((e) => e.getAttribute('href')).filter((h): h is string => h !== null),
        styles: all.map((e) => e.getAttribute('style') ?? '').filter((s) => /javascript|expression/i.test(s)),
        ownStyles: root.querySelectorAll('style').length,
      };
    });
    expect(left.tags).toEqual([]);
    expect(left.handlers).toEqual([]);
    expect(left.hrefs).toEqual(['https://example.com/page?x=1', 'https://example.com/other']);
    expect(left.styles).toEqual([]);
    expect(left.ownStyles).toBe(1);

    // Tapping everything that would run something, runs nothing.
    for (const text of ['脚本链接', '实体链接', '数据链接', '提交表单', '表单按钮', '点我', '细节']) {
      const target = body(page).getByText(text, { exact: true });
      if ((await target.count()) > 0) await target.first().click({ force: true });
    }
    // The covering layer of the body stays inside the body: the app bar is still the app's.
    const back = topPage(page).getByRole('button', { name: '返回' });
    const backBox = (await back.boundingBox())!;
    const atBack = await page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x!, y!);
      return !!el?.closest('.app-back');
    }, [backBox.x + backBox.width / 2, backBox.y + backBox.height / 2]);
    expect(atBack).toBe(true);
    await topPage(page).locator('.md-bar').getByRole('button', { name: '回复' }).waitFor();
    // No refresh is waiting to move the app: the body's refresh tags are gone, also the timed one.
    const refreshes = await page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))];
      return roots.reduce((n, r) => n + r.querySelectorAll('meta[http-equiv="refresh" i]').length, 0);
    });
    expect(refreshes).toBe(0);

    // A web link opens outside the app; the app stays where it was. Its opening is the sign that
    // the taps before it have been handled, and their tasks run.
    // (The body's covering layer takes taps inside the body, so the tap goes to the link itself.)
    await body(page).getByText('带处理的链接').dispatchEvent('click');
    await expect.poll(() => opened).toEqual(['https://example.com/other']);
    await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => done(null)), 0)));
    expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(page.frames()).toHaveLength(1);
    expect(page.url()).toBe(appUrl);
    expect(opened).toEqual(['https://example.com/other']);
    expect((await topRoute(page)).name).toBe('/mailDetail');
  });
});
