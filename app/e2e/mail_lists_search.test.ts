import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { ok, onTop, recordRequests, sendMail, settled, signIn, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName);

/** Opens the search from the mailbox home; answers the page and the searches it sends. */
async function openSearch(p: Person) {
  const page = await e2e.newPage();
  const searches = recordRequests(page, '/qlapp/inboxmail/searchAllList');
  await signIn(page, p.token);
  await topPage(page).getByRole('button', { name: '搜索' }).click();
  await onTop(page, '/search');
  return { page, searches };
}

const hits = (page: Page) => topPage(page).getByRole('list', { name: '搜索结果' }).getByRole('listitem');
const field = (page: Page) => topPage(page).getByRole('searchbox', { name: '关键词' });

async function search(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
}

/** The subjects of the hits, top to bottom. */
async function subjects(page: Page, pattern: RegExp): Promise<string[]> {
  const texts = await hits(page).allTextContents();
  return texts.map((t) => t.match(pattern)?.[0] ?? '?');
}

/** Scrolls a list to its end and pulls further up with the mouse, as far as a load takes. */
async function pullUp(page: Page, list: Locator): Promise<void> {
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height - 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height - 120, { steps: 5 });
  await page.mouse.move(x, box.y + box.height - 300, { steps: 10 });
  await page.mouse.up();
}

const query = (q: URLSearchParams) => Object.fromEntries(q.entries());

describe('mail search', () => {
  it('sends nothing before a keyword; searches content, sender and recipients in both boxes', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('陈晨');
    await sendMail(e2e.server, a.token, { to: [b], subject: '季度报告', html: '<p>销售额增长</p>' });
    await sendMail(e2e.server, c.token, { to: [b], cc: [a], subject: '周会通知', html: '<p>明天开会</p>' });
    await sendMail(e2e.server, b.token, { to: [c], subject: '会议纪要', html: '<p>已整理</p>' });
    const { page, searches } = await openSearch(b);

    await topPage(page).getByText('未查到相关信息').waitFor();
    await expect(topPage(page).getByRole('button', { name: '收件箱' }).count()).resolves.toBe(1);
    await expect(topPage(page).getByRole('tab', { selected: true }).textContent()).resolves.toBe('内容');
    await topPage(page).getByText('时间倒序').waitFor();
    await requestsSeen(page);
    expect(searches).toHaveLength(0);

    await search(page, '增长');
    await hits(page).filter({ hasText: '季度报告' }).waitFor();
    expect(query(searches[0]!.query)).toEqual({ mailType: '1', searchString: '增长', searchType: '1', timeSort: '2', pageNum: '1' });

    await topPage(page).getByRole('tab', { name: '发件人' }).click();
    await topPage(page).getByText('未查到相关信息').waitFor();
    expect(searches.at(-1)!.query.get('searchType')).toBe('2');
    await search(page, '陈晨');
    await hits(page).filter({ hasText: '周会通知' }).waitFor();
    await expect(hits(page).count()).resolves.toBe(1);

    await topPage(page).getByRole('tab', { name: '收件人' }).click();
    await search(page, '安娜');
    await hits(page).filter({ hasText: '周会通知' }).waitFor();
    await expect(hits(page).count()).resolves.toBe(1);
    expect(searches.at(-1)!.query.get('searchType')).toBe('3');

    // The sent box, same field and keyword: the mail to 陈晨 has no 安娜 among its people.
    await topPage(page).getByRole('button', { name: '收件箱' }).click();
    await expect(page.getByRole('menuitem').allTextContents()).resolves.toEqual(['收件箱', '发件箱']);
    await page.getByRole('menuitem', { name: '发件箱' }).click();
    await topPage(page).getByText('未查到相关信息').waitFor();
    expect(query(searches.at(-1)!.query)).toMatchObject({ mailType: '2', searchType: '3', searchString: '安娜', pageNum: '1' });
    await search(page, '陈晨');
    await hits(page).filter({ hasText: '会议纪要' }).waitFor();

    // A hit opens in the detail of the box searched.
    await hits(page).filter({ hasText: '会议纪要' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    expect((await topRoute(page)).args).toMatchObject({ mailType: 2 });
    await settled(page);
    const before = searches.length;
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/search');
    await hits(page).filter({ hasText: '会议纪要' }).waitFor();
    await requestsSeen(page);
    expect(searches.length).toBe(before);

    // Clearing empties the list at once, without asking the server.
    await topPage(page).getByRole('button', { name: '清除' }).click();
    await topPage(page).getByText('未查到相关信息').waitFor();
    await expect(field(page).inputValue()).resolves.toBe('');
    await requestsSeen(page);
    expect(searches.length).toBe(before);
  });

  it('pages through the hits, newest or oldest first, and a new keyword starts again at page 1', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    for (let i = 1; i <= 13; i++) await sendMail(e2e.server, a.token, { to: [b], subject: `批量${String(i).padStart(2, '0')}`, html: '<p>批量通知</p>' });
    await ok(e2e.server.post('/qlapp/draftsmail/deleteMail', { idList: [(await ok(e2e.server.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1 }, b.token))).rows[0].id], type: 1 }, b.token));
    const { page, searches } = await openSearch(b);
    const pages = () => searches.map((s) => `${s.query.get('timeSort')}:${s.query.get('pageNum')}`);

    await search(page, '批量通知');
    await expect.poll(() => hits(page).count()).toBeGreaterThan(0);
    await expect.poll(() => subjects(page, /批量\d\d/)).toEqual(expect.arrayContaining(['批量13', '批量04']));
    expect((await subjects(page, /批量\d\d/))[0]).toBe('批量13');
    // The mail in the recycle bin is found, with its marker.
    await hits(page).filter({ hasText: '批量13' }).getByLabel('已删除').waitFor();
    await expect(hits(page).filter({ hasText: '批量12' }).getByLabel('已删除').count()).resolves.toBe(0);

    const list = topPage(page).getByRole('list', { name: '搜索结果' });
    await pullUp(page, list);
    await expect.poll(pages).toEqual(['2:1', '2:2']);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await topPage(page).getByText('暂无更多').waitFor();
    await expect.poll(() => subjects(page, /批量\d\d/).then((s) => s.includes('批量01'))).toBe(true);

    await topPage(page).getByText('时间倒序').click();
    await topPage(page).getByText('时间正序').waitFor();
    // Ten hits leave the footer in view at this screen height, so the second page follows by itself.
    await expect.poll(pages).toEqual(['2:1', '2:2', '1:1', '1:2']);
    await expect.poll(async () => (await subjects(page, /批量\d\d/))[0]).toBe('批量01');

    // A keyword of blanks is sent as typed.
    await search(page, '  ');
    await expect.poll(() => searches.length).toBe(5);
    expect(query(searches[4]!.query)).toMatchObject({ searchString: '  ', pageNum: '1', timeSort: '1' });

    await search(page, '批量');
    await expect.poll(() => searches.length).toBeGreaterThanOrEqual(6);
    expect(query(searches[5]!.query)).toMatchObject({ searchString: '批量', pageNum: '1' });
    await expect.poll(async () => (await subjects(page, /批量\d\d/))[0]).toBe('批量01');
  });

  it('"取消" closes the search', async () => {
    const b = await person('博文');
    const { page } = await openSearch(b);
    await topPage(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
  });
});
