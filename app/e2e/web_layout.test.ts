import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectMailboxTab, topPage, useE2E } from './harness/index.ts';
import { readerAndWriter, rowOf, seedInbox, sendMail } from './mailbox_home_helpers.ts';
import { openRoute, settled, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

const CJK_FONT = fs.readFileSync(new URL('./fixtures/noto-sans-cjk-sc-subset.woff', import.meta.url));

/**
 * Gives the page a Chinese font under the name the app asks for on Android (this machine has
 * none, and draws Chinese as narrow boxes), so that rows are measured with real widths.
 */
async function withChineseFont(page: Page): Promise<void> {
  await page.route('**/__fixtures/cjk.woff', (r) => r.fulfill({ body: CJK_FONT, contentType: 'font/woff' }));
  await page.addInitScript(() => {
    const face = `@font-face { font-family: 'Noto Sans CJK SC'; src: url(/__fixtures/cjk.woff) format('woff'); unicode-range: U+3000-9FFF, U+FF00-FFEF; }`;
    const add = () => {
      const style = document.createElement('style');
      style.textContent = face;
      document.head.appendChild(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  });
}

/** Sets the app's text size on its own screen, as a user does. */
async function textSize(page: Page, stop: 0 | 1 | 2): Promise<void> {
  await openRoute(page, '/fontSizeSet', { fontSize: 'M' });
  await settled(page);
  await topPage(page).getByRole('slider', { name: '字号' }).fill(String(stop));
  await topPage(page).getByRole('button', { name: '完成' }).click();
  await expect.poll(async () => (await topRoute(page)).name).toBe('/');
}

describe('at 360 px', () => {
  it.each([
    ['S', 0],
    ['M', 1],
    ['L', 2],
  ] as const)(
    'the mail counter beside "已读未回复" stays on the screen at text size %s',
    async (_size, stop) => {
      const p = await readerAndWriter(e2e, '窄屏读者', '窄屏写者');
      await seedInbox(e2e.server, p.b, p.a, 35, '窄屏');
      const page = await e2e.newPage({ token: p.ta });
      await withChineseFont(page);
      await page.setViewportSize({ width: 360, height: 780 });
      await page.goto('/');
      await expectMailboxTab(page);
      await textSize(page, stop);
      await topPage(page).getByRole('button', { name: '全部' }).click();
      await page.getByRole('menuitem', { name: '已读未回复' }).click();
      const counter = topPage(page).getByText('共35封邮件', { exact: true });
      await counter.waitFor();
      await expect
        .poll(() => page.evaluate(() => document.fonts.check('14px "Noto Sans CJK SC"', '共')))
        .toBe(true);
      const row = (await topPage(page).locator('.email-filters').boundingBox())!;
      const box = (await counter.boundingBox())!;
      expect(box.width).toBeGreaterThan(20);
      expect(box.x).toBeGreaterThanOrEqual(row.x);
      expect(box.x + box.width).toBeLessThanOrEqual(Math.min(row.x + row.width, 360) + 0.5);
      // Either the whole text shows, or it is shortened with "…", never cut through a glyph.
      const shown = await counter.evaluate((el) => ({
        fits: el.scrollWidth <= el.clientWidth + 0.5,
        ellipsis:
          getComputedStyle(el).textOverflow === 'ellipsis' && getComputedStyle(el).overflow === 'hidden',
      }));
      expect(shown.fits || shown.ellipsis).toBe(true);
      // The filters beside it keep their whole labels.
      for (const label of ['重要邮件', '一般邮件', '已读未回复']) {
        const l = topPage(page).locator('.email-filters').getByText(label, { exact: true });
        expect(await l.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
      }
    },
  );
});

describe('the back swipe', () => {
  it("moves the detail's bottom bar with its page and brings the mailbox out beneath it", async () => {
    const p = await readerAndWriter(e2e, '滑动读者', '滑动写者');
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '滑动看看' });
    const page = await e2e.newPage({ token: p.ta });
    await page.goto('/');
    await rowOf(page, '滑动看看').click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/mailDetail');
    await settled(page);
    const bar = topPage(page).locator('.md-bar');
    await bar.waitFor();
    // the browser's own history swipe is off, as in a phone shell
    await page.evaluate(() => (document.documentElement.style.overscrollBehaviorX = 'none'));
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 500, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(5) });
    for (let x = 25; x <= 185; x += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    // Mid-gesture, the finger still down, all read in one frame (the moves may still be arriving):
    // the bar has moved as far as the page's content, and the mailbox beneath comes out from a
    // third of the width on the left (the iOS slide).
    const places = () =>
      page.evaluate(() => {
        const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
        const x = (el: Element | null | undefined) => el!.getBoundingClientRect().x;
        const top = pages[pages.length - 1]!;
        return {
          bar: x(top.querySelector('.md-bar')),
          content: x(top.querySelector('ion-content')),
          beneath: x(pages[0]!.querySelector('.tabs-frame')),
        };
      });
    await expect.poll(async () => (await places()).content).toBeGreaterThan(100);
    const mid = await places();
    expect(Math.abs(mid.bar - mid.content)).toBeLessThan(2);
    expect(mid.beneath).toBeLessThan(-10);
    expect(mid.beneath).toBeGreaterThan(-390 / 3);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(380) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/');
    const frame = page.locator('ion-nav > .ion-page .tabs-frame');
    await expect.poll(async () => (await frame.boundingBox())!.x).toBe(0);
  });
});
