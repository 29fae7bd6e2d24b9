import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { requestsSeen, topPage, useE2E } from './harness/index.ts';
import { mailRows, openMailbox, pullDown, readerAndWriter, rowOf, seedInbox, sendMail } from './mailbox_home_helpers.ts';

const e2e = useE2E();
const people = () => readerAndWriter(e2e, '钱收信', '孙写信');
const openWith = (token: string) => openMailbox(e2e, token);

const list = (page: Page) => topPage(page).getByRole('list', { name: '邮件列表' });
const footer = (page: Page) => topPage(page).locator('.list-footer');

/** How long the list may stay at the same last row before scrolling counts as stuck. */
const STALL_MS = 30_000;

const lastIndex = async (page: Page) => Number((await mailRows(page).last().getAttribute('data-index')) ?? -1);

/** What the list shows, read in one go: rows built, the last one's index, loading, and the end reached. */
const listState = (page: Page) =>
  list(page).evaluate((el) => {
    const rows = el.querySelectorAll('[role="listitem"]');
    const footerText = el.querySelector('.list-footer')?.textContent;
    return {
      built: rows.length,
      last: Number(rows[rows.length - 1]?.getAttribute('data-index') ?? -1),
      busy: el.getAttribute('aria-busy') === 'true',
      end: footerText === '暂无更多' && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    };
  });

/**
 * Scrolls the list with the mouse wheel until the footer says there is no more and the list rests
 * at its bottom; answers the most rows built at once. Bound by progress, not by a number of
 * rounds: it fails only when the last built row stops moving on for a long while.
 */
async function scrollToEnd(page: Page): Promise<number> {
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let most = 0;
  let furthest = -1;
  let movedAt = Date.now();
  for (;;) {
    const now = await listState(page);
    most = Math.max(most, now.built);
    if (now.last > furthest) {
      furthest = now.last;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > STALL_MS) {
      throw new Error(`scrolling stopped at row ${furthest + 1}`);
    }
    if (now.end) return most;
    if (now.busy) await expect.poll(async () => (await listState(page)).busy, { timeout: STALL_MS }).toBe(false);
    else await page.mouse.wheel(0, 4000);
  }
}

const fontPx = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/**
 * Changes the app-wide text size while the mailbox stays open, as the settings screen does. The
 * settings live in the one provider at the root of the view tree; it is reached from a drawn row.
 */
async function changeFontSize(page: Page, size: 'S' | 'M' | 'L'): Promise<void> {
  await page.evaluate((value) => {
    const el = document.querySelector('.mail-item') as any;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    for (let f = el[key]; f; f = f.return) {
      const v = f.memoizedProps?.value;
      if (v && typeof v.changeFontSize === 'function') {
        v.changeFontSize(value);
        return;
      }
    }
    throw new Error('display settings not found');
  }, size);
}

describe('paging', () => {
  it('with 25 mails the pages add up to 25 rows and the footer shows "暂无更多"', async () => {
    const p = await people();
    await seedInbox(e2e.server, p.b, p.a, 25, '分页');
    const page = await openWith(p.ta);
    await rowOf(page, '分页25').waitFor();
    await topPage(page).getByText('共25封邮件').waitFor();
    expect(await footer(page).innerText()).toBe('上拉加载');
    await scrollToEnd(page);
    await topPage(page).getByText('第1封', { exact: true }).waitFor();
    // Every row of the three pages is held once: the last built row is the 25th.
    const last = await mailRows(page).last().getAttribute('data-index');
    expect(last).toBe('24');
  });

  it('a page that arrives while the footer is in view loads the next one without a scroll', async () => {
    const p = await people();
    await seedInbox(e2e.server, p.b, p.a, 25, '高屏');
    const page = await e2e.newPage({ token: p.ta });
    // A screen tall enough for every row: nothing can be scrolled, so only arriving pages can go on.
    await page.setViewportSize({ width: 390, height: 2900 });
    await page.goto('/');
    await rowOf(page, '高屏25').waitFor();
    await footer(page).getByText('暂无更多').waitFor();
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(0);
    expect(await lastIndex(page)).toBe(24);
  });

  it('pulling down past the header reloads page 1 with the new mail', async () => {
    const p = await people();
    await seedInbox(e2e.server, p.b, p.a, 12, '旧信');
    const page = await openWith(p.ta);
    await rowOf(page, '旧信12').waitFor();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '新来的信' });

    await pullDown(page, list(page), 60, true);
    await topPage(page).getByText('下拉刷新').waitFor();
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40 + 220, { steps: 10 });
    await topPage(page).getByText('松手刷新').waitFor();
    await page.mouse.up();
    await topPage(page).getByText('刷新完成!').waitFor();
    await rowOf(page, '新来的信').waitFor();
    await topPage(page).getByText('共13封邮件').waitFor();
    await expect.poll(() => topPage(page).getByText('刷新完成!').count()).toBe(0);

    // A short pull springs back and loads nothing: the header shows while the finger is down and
    // goes once the list has sprung back, where a refresh would have kept it ("刷新中...").
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/qlapp/inboxmail/groupList')) loads++;
    });
    await pullDown(page, list(page), 50, true);
    await topPage(page).getByText('下拉刷新').waitFor();
    await page.mouse.up();
    await expect.poll(() => topPage(page).locator('.mail-list-head').count()).toBe(0);
    await requestsSeen(page);
    expect(loads).toBe(0);
  });

  it('with 5,000 mails scrolled to the end, only a few dozen rows exist at any time', { timeout: 600_000 }, async () => {
    const p = await people();
    await seedInbox(e2e.server, p.b, p.a, 5000, '大量');
    const page = await openWith(p.ta);
    await rowOf(page, '大量5000').waitFor();
    await topPage(page).getByText('共5000封邮件').waitFor();
    const most = await scrollToEnd(page);
    expect(most).toBeLessThanOrEqual(40);
    expect(await mailRows(page).count()).toBeLessThanOrEqual(40);
    await topPage(page).getByText('第1封', { exact: true }).waitFor();
    expect(await mailRows(page).last().getAttribute('data-index')).toBe('4999');
  });
});

describe('text size', () => {
  it('at "L" the row texts, the counter and the list header and footer grow at once', async () => {
    const p = await people();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '字号测试', attachments: [] });
    const page = await openWith(p.ta);
    const row = rowOf(page, '字号测试');
    await row.waitFor();
    const name = row.getByText('孙写信', { exact: true });
    const subject = row.getByText('字号测试', { exact: true });
    const preview = row.getByText('字号测试的正文', { exact: true });
    const counter = topPage(page).getByText('共1封邮件');
    const foot = footer(page).getByText('暂无更多');
    const time = row.locator('.mail-item-time');
    // The row stays the same element: the screen is not built anew.
    await row.evaluate((el) => el.setAttribute('data-probe', 'kept'));

    const sizes = async () => [await fontPx(name), await fontPx(time), await fontPx(subject), await fontPx(preview), await fontPx(counter), await fontPx(foot)];
    expect(await sizes()).toEqual([14, 12, 12, 12, 14, 12]);
    await changeFontSize(page, 'L');
    await expect.poll(sizes).toEqual([16, 14, 14, 14, 16, 14]);
    expect(await row.getAttribute('data-probe')).toBe('kept');

    await pullDown(page, list(page), 60, true);
    await expect.poll(() => fontPx(topPage(page).getByText('下拉刷新'))).toBe(14);
    await page.mouse.up();

    await changeFontSize(page, 'S');
    await expect.poll(sizes).toEqual([12, 10, 10, 10, 12, 10]);
  });
});

describe('banners and announcements', () => {
  it('without banners the carousel keeps its place and there is no announcement strip', async () => {
    const p = await people();
    const page = await openWith(p.ta);
    await topPage(page).getByText('内容为空').waitFor();
    const area = (await topPage(page).getByRole('region', { name: '横幅' }).boundingBox())!;
    expect(Math.round(area.height)).toBe(98);
    expect(await topPage(page).getByRole('region', { name: '公告' }).count()).toBe(0);
  });

  it('rotate every 2 seconds and open their pages', async () => {
    const p = await people();
    const now = Date.now();
    await e2e.server.rt.db
      .insertInto('banners')
      .values([
        { banner_name: '网页横幅', banner_img: '/images/login_bg.svg', banner_type: 1, banner_url: 'https://quenlo.example/news', banner_content: '', sort: 1, created_at: now },
        { banner_name: '详情横幅', banner_img: '/images/set_info_bg.svg', banner_type: 3, banner_url: '', banner_content: '<p>详情</p>', sort: 2, created_at: now },
      ] as any)
      .execute();
    await e2e.server.rt.db
      .insertInto('announcements')
      .values([
        { inform_title: '关于放假的通知', inform_txt_content: '', inform_content: '', inform_issuer: '', issue_time: now - 2000, created_at: now },
        { inform_title: '安全培训安排', inform_txt_content: '', inform_content: '', inform_issuer: '', issue_time: now - 1000, created_at: now },
      ] as any)
      .execute();
    const page = await openWith(p.ta);
    // The web banner's site, as the web view loads it.
    await page.context().route('https://quenlo.example/**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<h1>新闻页</h1>' }));
    const strip = topPage(page).getByRole('region', { name: '公告' });
    await strip.getByRole('button', { name: '安全培训安排' }).waitFor();
    const track = topPage(page).locator('.email-banner-track');
    const notices = topPage(page).locator('.email-notice-track');
    const shift = (l: Locator) => l.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41 + new DOMMatrix(getComputedStyle(el).transform).m42);
    await expect.poll(() => shift(track)).toBeLessThan(-100);
    await expect.poll(() => shift(notices)).toBe(-32);
    // ... and wrap back to the first.
    await expect.poll(() => shift(track)).toBe(0);

    // A tap opens the page of the banner that is showing.
    const banners = topPage(page).getByRole('region', { name: '横幅' });
    const shown = (await banners.getByRole('button').first().getAttribute('aria-label'))!;
    await banners.getByRole('button', { name: shown }).click();
    if (shown === '详情横幅') await topPage(page).locator('ion-title').getByText('详情横幅', { exact: true }).waitFor();
    else await page.frameLocator('iframe[title="网页"]').getByRole('heading', { name: '新闻页' }).waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await strip.waitFor();

    const title = (await strip.getByRole('button').first().innerText()).trim();
    await strip.getByRole('button', { name: title }).click();
    await topPage(page).locator('ion-title').getByText('通知详情', { exact: true }).waitFor();
    await topPage(page).getByRole('heading', { name: title }).waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await topPage(page).getByRole('button', { name: '全部公告' }).click();
    await topPage(page).locator('ion-title').getByText('通知列表', { exact: true }).waitFor();
  });
});
