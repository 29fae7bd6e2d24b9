import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { runAdmin } from '../../server/src/cli/commands.ts';
import { adminDeleteMail } from '../../server/src/modules/mail/admin.ts';
import { expectMailboxTab, requestsSeen, topPage, useE2E, type TestUser, CSP_REFUSED_HANDLER } from './harness/index.ts';
import { openMailbox, sendMail } from './mailbox_home_helpers.ts';
import { onTop, recordRequests, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

/** Publishes a news item with the admin command; answers its id. */
async function publishNews(title: string, html: string, subtitle?: string): Promise<number> {
  const file = path.join(e2e.server.dir, `news-${Date.now()}-${Math.random()}.html`);
  fs.writeFileSync(file, html);
  const out: string[] = [];
  const args = ['news', 'add', '--title', title, '--content-file', file, ...(subtitle ? ['--subtitle', subtitle] : [])];
  const code = await runAdmin(e2e.server.rt, args, { out: (l) => out.push(l), readStdin: async () => '' });
  if (code !== 0) throw new Error(`news add exited with ${code}`);
  return Number(/Published news item (\d+)/.exec(out.join('\n'))![1]);
}

async function withdrawNews(id: number): Promise<void> {
  await runAdmin(e2e.server.rt, ['news', 'withdraw', String(id)], { out: () => undefined, readStdin: async () => '' });
}

async function signedIn(user: TestUser, allowConsole?: RegExp[]): Promise<{ page: Page; token: string }> {
  const token = await e2e.tokenFor(user);
  if (!allowConsole) return { page: await openMailbox(e2e, token), token };
  const page = await e2e.newPage({ token, allowConsole });
  await page.goto('/');
  await expectMailboxTab(page);
  return { page, token };
}

/** The personal tab's message bell. */
async function bell(page: Page): Promise<Locator> {
  await topPage(page).getByRole('tab', { name: '我的' }).click();
  const b = topPage(page).getByRole('button', { name: /^消息/ });
  await b.waitFor();
  return b;
}

async function openFeed(page: Page): Promise<Locator> {
  await (await bell(page)).click();
  await onTop(page, '/message');
  return topPage(page).getByRole('list', { name: '消息列表' });
}

const row = (feed: Locator, title: string) => feed.getByRole('listitem').filter({ hasText: title });
const unreadDots = (feed: Locator) => feed.getByRole('img', { name: '未读' });

describe('message feed', () => {
  it('news from the admin command: the bell counts it, the feed opens it formatted and inert, and 全部已读 clears the rest', async () => {
    const user = await e2e.createUser({ nickName: '读新闻' });
    await publishNews('年会通知', '<p>年会定于<b>1月20日</b>举行。</p><script>window.__news = "script"</script><img src="x" onerror="window.__news=\'img\'">', '1月20日举行');
    await publishNews('体检安排', '<p>体检于下周一开始。</p>');
    // The news' broken picture is the news' fault, not the app's.
    const { page } = await signedIn(user, [/Failed to load resource/, CSP_REFUSED_HANDLER]);

    const b = await bell(page);
    await b.getByLabel('未读消息2').waitFor();
    const feed = await openFeed(page);
    await expect.poll(() => feed.getByRole('listitem').count()).toBe(2);
    expect(await row(feed, '体检安排').innerText()).toMatch(/体检安排\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*体检于下周一开始。\s*详情>>/);
    expect(await row(feed, '年会通知').innerText()).toContain('1月20日举行');
    expect(await unreadDots(feed).count()).toBe(2);

    // A double tap marks the message read once and opens one page.
    const reads = recordRequests(page, '/qlapp/safenewspush/readPush');
    await row(feed, '年会通知').getByRole('button').dblclick();
    // The page opens once the server has taken the read.
    await onTop(page, '/messageDetail');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);
    expect(reads).toHaveLength(1);
    expect(reads[0]!.query.get('pushType')).toBe('1');

    const detail = topPage(page);
    await detail.getByRole('heading', { name: '年会通知' }).waitFor();
    await detail.getByText(/^消息创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor();
    const bold = detail.getByTestId('mail-body').getByText('1月20日');
    await bold.waitFor();
    expect(await bold.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await page.evaluate(() => (window as { __news?: string }).__news)).toBeUndefined();

    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/message');
    await expect.poll(() => unreadDots(feed).count()).toBe(1);
    expect(await row(feed, '年会通知').getByRole('img', { name: '未读' }).count()).toBe(0);

    // A read message opens without a read call.
    await row(feed, '年会通知').getByRole('button').click();
    await onTop(page, '/messageDetail');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/message');
    await requestsSeen(page);
    expect(reads).toHaveLength(1);

    await topPage(page).getByRole('button', { name: '全部已读' }).click();
    await page.getByText('是否确定全部已读所有消息?').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => unreadDots(feed).count()).toBe(0);

    // Back on the personal tab the badge is gone.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/');
    await topPage(page).locator('.my-badge').waitFor({ state: 'detached' });
  });

  it('a news item withdrawn meanwhile is reported on a tap and leaves the list without a reload; one withdrawn while the feed is open leaves by itself', async () => {
    const user = await e2e.createUser({ nickName: '撤回读者' });
    const keep = await publishNews('保留的新闻', '<p>留下</p>');
    const gone = await publishNews('将被撤回的新闻', '<p>撤回</p>');
    const { page } = await signedIn(user);
    const feed = await openFeed(page);
    await row(feed, '将被撤回的新闻').waitFor();
    // The feed's own reload on the withdrawal is held: the tap comes first, as on a slow network.
    const held: Route[] = [];
    await page.route('**/qlapp/safenewspush/listUserPage*', (route) => void held.push(route));

    await withdrawNews(gone);
    await row(feed, '将被撤回的新闻').getByRole('button').click();
    await page.getByText('该消息已被管理员撤回').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/message');
    await row(feed, '将被撤回的新闻').waitFor({ state: 'detached' });
    await row(feed, '保留的新闻').waitFor();
    for (const r of held.splice(0)) await r.continue();
    await page.unroute('**/qlapp/safenewspush/listUserPage*');

    // withdrawn while the feed is open, it leaves by itself
    await withdrawNews(keep);
    await row(feed, '保留的新闻').waitFor({ state: 'detached', timeout: 30_000 });
  });

  it("an administrator's deletion reaches the feed, and its notice opens the mail detail's deletion notice", async () => {
    const reader = await e2e.createUser({ nickName: '收件人' });
    const writer = await e2e.createUser({ nickName: '发件人' });
    const mailId = await sendMail(e2e.server, await e2e.tokenFor(writer), { to: [reader], subject: '预算草案' });
    await adminDeleteMail(e2e.server.rt, mailId);
    const { page } = await signedIn(reader);
    const feed = await openFeed(page);
    const notice = row(feed, '被管理员删除');
    await notice.waitFor();
    expect(await notice.innerText()).toMatch(/Quenlo邮箱中心[\s\S]*【通知】您的邮件“预算草案”被管理员删除。/);

    const acks = recordRequests(page, '/qlapp/draftsmail/adminDelteRead');
    await notice.getByRole('button').click();
    await page.getByText('该邮件已被管理员删除').waitFor();
    const route = await topRoute(page);
    expect(route).toMatchObject({ name: '/mailDetail', args: { mailId, mailType: 1, isRead: 1 } });
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/message');
    expect(acks).toHaveLength(1);
  });
});

describe('an open app follows new mail and news', () => {
  it('new mail from a colleague shows in the inbox, and new news on the bell, without a reload', async () => {
    const reader = await e2e.createUser({ nickName: '在线读者' });
    const writer = await e2e.createUser({ nickName: '同事' });
    const { page } = await signedIn(reader);
    const home = topPage(page);
    await home.getByText('共0封邮件').waitFor();
    await page.evaluate(() => ((window as { __stay?: number }).__stay = 1));

    await sendMail(e2e.server, await e2e.tokenFor(writer), { to: [reader], subject: '午饭一起吗' });
    await home.getByText('共1封邮件').waitFor({ timeout: 15_000 });
    const list = home.getByRole('list', { name: '邮件列表' });
    await list.getByRole('listitem').filter({ hasText: '午饭一起吗' }).getByRole('img', { name: '未读' }).waitFor();

    const b = await bell(page);
    await publishNews('临时通知', '<p>下午停电检修。</p>');
    await b.getByLabel('未读消息1').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as { __stay?: number }).__stay)).toBe(1);
  });

  it('the open feed shows news published meanwhile and a read on another device, without a pull', async () => {
    const user = await e2e.createUser({ nickName: '开着消息' });
    await publishNews('先到的新闻', '<p>先到</p>');
    const { page } = await signedIn(user);
    const feed = await openFeed(page);
    await row(feed, '先到的新闻').waitFor();
    await page.evaluate(() => ((window as { __stay?: number }).__stay = 1));
    const lists = recordRequests(page, '/qlapp/safenewspush/listUserPage');

    await publishNews('后到的新闻', '<p>后到</p>');
    await row(feed, '后到的新闻').waitFor({ timeout: 30_000 });
    expect(await feed.getByRole('listitem').first().innerText()).toContain('后到的新闻');
    await expect.poll(() => unreadDots(feed).count()).toBe(2);

    // read everything on another device
    const other = (await e2e.server.rt.sessions.issue(user.id)).token;
    const r = await e2e.server.get('/qlapp/safenewspush/readAllPush', {}, other);
    expect(r.code, r.msg).toBe(200);
    await expect.poll(() => unreadDots(feed).count(), { timeout: 30_000 }).toBe(0);
    expect(await page.evaluate(() => (window as { __stay?: number }).__stay)).toBe(1);
    // page 1 came again on the events, never a later page
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.every((l) => l.query.get('pageNum') === '1')).toBe(true);
  });
});
