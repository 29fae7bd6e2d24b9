import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, pageCount, topPage, useE2E } from './harness/index.ts';
import { mailRows, readerAndWriter, rowOf, sendMail } from './mailbox_home_helpers.ts';
import { settled, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

// A stopped server is reported by the browser on the console, as it should be.
const DOWN = [/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch|dynamically imported module/];

afterEach(async () => {
  await e2e.server.restart();
});

/** A reader with one received and one sent mail, on the mailbox. */
async function mailbox(): Promise<{ page: Page; received: number }> {
  const p = await readerAndWriter(e2e, '故障读者', '故障写者');
  const received = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '收到的信' });
  await sendMail(e2e.server, p.ta, { to: [p.b], subject: '发出的信' });
  const page = await e2e.newPage({ token: p.ta, allowConsole: DOWN });
  await page.goto('/');
  await rowOf(page, '收到的信').waitFor();
  return { page, received };
}

const top = (page: Page) => topPage(page);
const failure = (page: Page) => top(page).getByRole('alert').filter({ hasText: '加载失败' });
const retry = (page: Page) => failure(page).getByRole('button', { name: '重试' });
const onTop = async (page: Page, route: string) => {
  await expect.poll(async () => (await topRoute(page).catch(() => null))?.name).toBe(route);
  await settled(page);
};

describe('with the server stopped', () => {
  it('the mail detail says it failed, star and bin say why they do nothing, and a retry after the restart shows the mail', async () => {
    const { page } = await mailbox();
    // the detail's code is there already: what fails is the mail itself
    await rowOf(page, '收到的信').click();
    await onTop(page, '/mailDetail');
    await top(page).getByRole('heading', { name: '收到的信' }).waitFor();
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageCount(page)).toBe(1);

    await e2e.server.stop();
    await rowOf(page, '收到的信').click();
    await onTop(page, '/mailDetail');
    await failure(page).waitFor();
    expect(await top(page).locator('.md-bar').count()).toBe(0);
    await top(page).getByRole('button', { name: '收藏' }).click();
    await expectToast(page, '邮件未能加载，请重试后再操作');
    await top(page).getByRole('button', { name: '删除' }).click();
    await expectToast(page, '邮件未能加载，请重试后再操作');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await e2e.server.restart();
    await retry(page).click();
    await top(page).getByRole('heading', { name: '收到的信' }).waitFor();
    await top(page).getByRole('button', { name: '收藏' }).click();
    await expectToast(page, '已收藏');
  });

  it('the search says it failed instead of finding nothing, and finds the mail after the restart', async () => {
    const { page } = await mailbox();
    await top(page).getByRole('button', { name: '搜索' }).click();
    await onTop(page, '/search');
    await e2e.server.stop();
    const box = top(page).getByRole('searchbox', { name: '关键词' });
    await box.fill('收到');
    await box.press('Enter');
    await failure(page).waitFor();
    expect(await top(page).getByText('未查到相关信息').count()).toBe(0);

    await e2e.server.restart();
    await retry(page).click();
    await top(page).getByRole('list', { name: '搜索结果' }).getByText('收到的信', { exact: true }).waitFor();
  });

  it('a screen whose code has not come yet opens with "加载失败" and a retry that brings it', async () => {
    const { page } = await mailbox();
    await e2e.server.stop();
    await top(page).getByRole('button', { name: '搜索' }).click();
    await failure(page).waitFor();
    expect(await pageCount(page)).toBe(2);
    await top(page).getByRole('button', { name: '返回' }).waitFor();

    await e2e.server.restart();
    await retry(page).click();
    await top(page).getByRole('searchbox', { name: '关键词' }).waitFor();
    expect((await topRoute(page)).name).toBe('/search');
  });

  it('a box that cannot load says so, with a retry, instead of showing another box', async () => {
    const { page } = await mailbox();
    await e2e.server.stop();
    await top(page).getByRole('tab', { name: '发件箱' }).click();
    await failure(page).waitFor();
    expect(await mailRows(page).count()).toBe(0);
    expect(await top(page).getByText('内容为空').count()).toBe(0);

    await e2e.server.restart();
    await retry(page).click();
    await rowOf(page, '发出的信').waitFor();
    expect(await mailRows(page).count()).toBe(1);
  });
});

describe('a slow network', () => {
  async function slow(page: Page, latency: number) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }

  it('switching the box shows the new box loading at once, never the old rows under its heading', async () => {
    const { page } = await mailbox();
    const first = await mailRows(page).first().boundingBox();
    await slow(page, 1500);
    await top(page).getByRole('tab', { name: '发件箱' }).click();
    // at once: the loading state, and no row of the inbox left to tap
    expect(await mailRows(page).count()).toBe(0);
    await top(page).getByRole('status').filter({ hasText: '加载中' }).waitFor();
    await page.mouse.click(first!.x + first!.width / 2, first!.y + first!.height / 2);
    await rowOf(page, '发出的信').waitFor();
    expect(await pageCount(page)).toBe(1);
    expect(await mailRows(page).filter({ hasText: '收到的信' }).count()).toBe(0);
  });

  it('a mail tapped just before the box switched is not opened under the new box', async () => {
    const { page } = await mailbox();
    await slow(page, 1500);
    const read = page.waitForResponse((r) => r.url().includes('/qlapp/inboxmail/readMail'));
    const counted = page.waitForRequest((r) => r.url().includes('/qlapp/inboxmail/mailStatistics'));
    await rowOf(page, '收到的信').click();
    await top(page).getByRole('tab', { name: '发件箱' }).click();
    await read;
    // the statistics are asked for right after the read mark, where the opening would follow
    await counted;
    await rowOf(page, '发出的信').waitFor();
    expect(await pageCount(page)).toBe(1);
    expect((await topRoute(page)).name).toBe('/');
  });

  it('opening a mail shows the detail frame loading while its code is on the way', async () => {
    const { page } = await mailbox();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/mail_detail-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await rowOf(page, '收到的信').click();
    // the frame is there with its back arrow and a loading state while the code is held back
    await expect.poll(() => pageCount(page)).toBe(2);
    await top(page).getByRole('status').filter({ hasText: '加载中' }).waitFor();
    await top(page).getByRole('button', { name: '返回' }).waitFor();
    release();
    await top(page).getByRole('heading', { name: '收到的信' }).waitFor();
  });
});
