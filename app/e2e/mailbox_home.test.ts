import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, pageCount, requestsSeen, topPage, useE2E } from './harness/index.ts';
import { settled } from './mail_detail_support.ts';
import { daysAhead, mailRows, openMailbox, type Pair, readerAndWriter, rowOf, scheduleMail, sendMail, swipeOpen, touchDrag } from './mailbox_home_helpers.ts';

const e2e = useE2E();
const pair = () => readerAndWriter(e2e, '林收件', '周发件');
const openWith = (token: string) => openMailbox(e2e, token);

const hasDot = (page: Page, subject: string) => rowOf(page, subject).getByRole('img', { name: '未读' }).count();

async function inboxRow(p: Pair, subject: string, q: Record<string, unknown> = {}) {
  const r = await e2e.server.get<{ rows: any[] }>('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, pageSize: 100, ...q }, p.ta);
  return r.data!.rows.find((x) => x.mailSubject === subject);
}

describe('the inbox', () => {
  it('shows a received mail with sender, time, subject, preview, unread dot and the counter', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '季度报告', html: '<p>请查收第三季度的报告</p>' });
    const page = await openWith(p.ta);
    const row = rowOf(page, '季度报告');
    await row.waitFor();
    await expect(row.innerText()).resolves.toContain('周发件');
    await expect(row.innerText()).resolves.toContain('请查收第三季度的报告');
    expect(await hasDot(page, '季度报告')).toBe(1);
    await topPage(page).getByText('共1封邮件').waitFor();
    await topPage(page).getByText('暂无更多').waitFor();
    await expect(topPage(page).getByRole('tab', { name: '收件箱', selected: true }).count()).resolves.toBe(1);
  });

  it('opening an unread mail marks it read first, and the row shows it read on return', async () => {
    const p = await pair();
    const mailId = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '打开即读' });
    const page = await openWith(p.ta);
    await rowOf(page, '打开即读').waitFor();
    const read = page.waitForRequest((r) => r.url().includes('/qlapp/inboxmail/readMail'));
    await rowOf(page, '打开即读').click();
    const url = new URL((await read).url());
    expect(url.searchParams.get('mailId')).toBe(String(mailId));
    // The detail is on top; going back shows the row without its dot.
    await expect.poll(() => topPage(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await rowOf(page, '打开即读').waitFor();
    await expect.poll(() => hasDot(page, '打开即读')).toBe(0);
    expect((await inboxRow(p, '打开即读')).isRead).toBe(2);
  });

  it('the swipe read toggle sends the mail id and flips the dot both ways', async () => {
    const p = await pair();
    const mailId = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '滑动已读' });
    const page = await openWith(p.ta);
    const row = rowOf(page, '滑动已读');
    await row.waitFor();

    await swipeOpen(page, row);
    const req = page.waitForRequest((r) => r.url().includes('/qlapp/inboxmail/readMail'));
    await row.getByRole('button', { name: '标记已读' }).click();
    expect(new URL((await req).url()).searchParams.get('mailId')).toBe(String(mailId));
    await expectToast(page, '已标记已读');
    await expect.poll(() => hasDot(page, '滑动已读')).toBe(0);
    expect((await inboxRow(p, '滑动已读')).isRead).toBe(2);

    await swipeOpen(page, row);
    await row.getByRole('button', { name: '标记未读' }).click();
    await expectToast(page, '已标记未读');
    await expect.poll(() => hasDot(page, '滑动已读')).toBe(1);
    expect((await inboxRow(p, '滑动已读')).isRead).toBe(1);
  });

  it('opening a row closes any other open row, and a tap elsewhere only closes it', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '第一行' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '第二行' });
    const page = await openWith(p.ta);
    const first = rowOf(page, '第一行');
    const second = rowOf(page, '第二行');
    await first.waitFor();
    await swipeOpen(page, first);
    await first.getByRole('button', { name: '删除' }).waitFor();
    // The pane takes 60 % of the row in the inbox, in three equal buttons.
    const rowBox = (await first.boundingBox())!;
    const pane = (await first.getByRole('group', { name: '操作' }).boundingBox())!;
    expect(Math.abs(pane.width - rowBox.width * 0.6)).toBeLessThan(2);

    await swipeOpen(page, second);
    await second.getByRole('button', { name: '删除' }).waitFor();
    await expect.poll(() => first.getByRole('button', { name: '删除' }).count()).toBe(0);

    const pages = await pageCount(page);
    await first.click();
    await expect.poll(() => second.getByRole('button', { name: '删除' }).count()).toBe(0);
    // The tap only closed the pane: the next tap on the row is the one that opens its mail, and
    // it opens one page, so the first opened none.
    await first.click({ timeout: 10_000 });
    await expect.poll(() => pageCount(page)).toBeGreaterThan(pages);
    await settled(page);
    expect(await pageCount(page)).toBe(pages + 1);
  });

  it('fold: marks a mail unimportant, it moves to the ordinary view and back', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '不重要的信' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '保持重要' });
    const page = await openWith(p.ta);
    const row = rowOf(page, '不重要的信');
    await row.waitFor();
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '标记不重要' }).click();
    await expectToast(page, '已标记不重要');
    await expect.poll(() => rowOf(page, '不重要的信').count()).toBe(0);
    await rowOf(page, '保持重要').waitFor();

    await topPage(page).getByRole('radio', { name: '一般邮件' }).click();
    const moved = rowOf(page, '不重要的信');
    await moved.waitFor();
    expect(await rowOf(page, '保持重要').count()).toBe(0);
    await swipeOpen(page, moved);
    await moved.getByRole('button', { name: '取消标记' }).click();
    await expectToast(page, '已取消标记不重要');
    await expect.poll(() => rowOf(page, '不重要的信').count()).toBe(0);
    expect((await inboxRow(p, '不重要的信', { foldType: '1' }))?.mailSubject).toBe('不重要的信');
  });

  it('delete: "取消" keeps the mail, "确认" removes it and it lands in the recycle bin', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '要删除的信' });
    const page = await openWith(p.ta);
    const row = rowOf(page, '要删除的信');
    await row.waitFor();
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要删除此邮件吗？').waitFor();
    await dialog.getByText('操作提示').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await rowOf(page, '要删除的信').count()).toBe(1);

    await swipeOpen(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    const del = page.waitForRequest((r) => r.url().includes('/qlapp/draftsmail/deleteMail'));
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    expect((await del).postDataJSON()).toMatchObject({ type: 1, groupIdList: [] });
    await expectToast(page, '邮件删除成功');
    await expect.poll(() => rowOf(page, '要删除的信').count()).toBe(0);
    await topPage(page).getByText('内容为空').waitFor();
    await topPage(page).getByText('共0封邮件').waitFor();
    const bin = await e2e.server.get<{ rows: any[] }>('/qlapp/trashmail/list', { pageNum: 1 }, p.ta);
    expect(bin.data!.rows.map((r) => r.mailSubject)).toContain('要删除的信');
  });

  it('the filter menu narrows the list to unread mails', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '未读的信' });
    const readId = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '读过的信' });
    await e2e.server.get('/qlapp/inboxmail/readMail', { mailId: readId, isRead: 2 }, p.ta);
    const page = await openWith(p.ta);
    await rowOf(page, '读过的信').waitFor();
    const button = topPage(page).getByRole('button', { name: '全部' });
    await button.click();
    await topPage(page).getByRole('menuitem', { name: '已读未回复' }).waitFor();
    await topPage(page).getByRole('menuitem', { name: '未读' }).click();
    await expect.poll(() => rowOf(page, '读过的信').count()).toBe(0);
    await rowOf(page, '未读的信').waitFor();
    await topPage(page).getByText('共1封邮件').waitFor();
    const width = (await topPage(page).getByRole('button', { name: '未读' }).boundingBox())!.width;
    expect(Math.round(width)).toBe(70);
  });
});

describe('by finger', () => {
  it('a finger swipe opens the actions, and a finger pull refreshes', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '手指滑动' });
    const page = await openWith(p.ta);
    const row = rowOf(page, '手指滑动');
    await row.waitFor();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y });
    await row.getByRole('button', { name: '标记已读' }).tap();
    await expectToast(page, '已标记已读');
    await expect.poll(() => hasDot(page, '手指滑动')).toBe(0);

    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '下拉后出现' });
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 10 }, { x: box.x + box.width / 2, y: box.y + 300 }, 20);
    await rowOf(page, '下拉后出现').waitFor();
    // A tap opens the mail.
    await rowOf(page, '下拉后出现').tap();
    await expect.poll(() => topPage(page).getByRole('button', { name: '返回' }).count()).toBe(1);
  });
});

describe('navigation from the mailbox', () => {
  it('search, the menu entries and a conversation open their pages; the favourites reload the list on return', async () => {
    const p = await pair();
    const first = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '往来会话' });
    await sendMail(e2e.server, p.ta, { to: [p.b], subject: '回复：往来会话', sourceMailId: first });
    const page = await openWith(p.ta);
    const group = rowOf(page, '往来会话');
    await group.waitFor();
    const back = () => topPage(page).getByRole('button', { name: '返回' }).click();
    const onTop = async () => {
      await expect.poll(() => topPage(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    };

    await topPage(page).getByRole('button', { name: '搜索' }).click();
    await topPage(page).getByRole('searchbox', { name: '关键词' }).waitFor();
    await topPage(page).getByRole('button', { name: '取消' }).click();
    await group.waitFor();
    await topPage(page).getByRole('button', { name: '更多' }).click();
    for (const name of ['写邮件', '草稿箱', '收藏夹']) await topPage(page).getByRole('menuitem', { name }).waitFor();
    await topPage(page).getByRole('menuitem', { name: '草稿箱' }).click();
    await onTop();
    await back();

    await topPage(page).getByRole('button', { name: '更多' }).click();
    await topPage(page).getByRole('menuitem', { name: '收藏夹' }).click();
    await onTop();
    const reload = page.waitForRequest((r) => r.url().includes('/qlapp/inboxmail/groupList?'));
    await back();
    await reload;

    let reads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/qlapp/inboxmail/readMail')) reads++;
    });
    await group.click();
    await onTop();
    await requestsSeen(page);
    expect(reads).toBe(0);
    await back();
    await group.waitFor();
  });
});

describe('the sent box and the waiting box', () => {
  it('the sent box lists sent mails; favourite and unfavourite by swipe', async () => {
    const p = await pair();
    await sendMail(e2e.server, p.ta, { to: [p.b], subject: '我发出的信' });
    const page = await openWith(p.ta);
    await topPage(page).getByRole('tab', { name: '发件箱' }).click();
    const row = rowOf(page, '我发出的信');
    await row.waitFor();
    await topPage(page).getByText('共1封邮件').waitFor();
    await topPage(page).getByRole('tab', { name: '带附件' }).waitFor();

    await swipeOpen(page, row);
    const pane = (await row.getByRole('group', { name: '操作' }).boundingBox())!;
    expect(Math.abs(pane.width - (await row.boundingBox())!.width * 0.4)).toBeLessThan(2);
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['收藏', '删除']);
    await row.getByRole('button', { name: '收藏' }).click();
    await expectToast(page, '已收藏');
    const favs = await e2e.server.get<{ rows: any[] }>('/qlapp/favoritemail/list', {}, p.ta);
    expect(favs.data!.rows.map((r) => r.mailSubject)).toEqual(['我发出的信']);

    await swipeOpen(page, row);
    await row.getByRole('button', { name: '取消收藏' }).click();
    await expectToast(page, '已取消收藏');
    const after = await e2e.server.get<{ rows: any[] }>('/qlapp/favoritemail/list', {}, p.ta);
    expect(after.data!.rows).toEqual([]);
  });

  it('the waiting box: "取消发送" asks, then takes the mail off the schedule', async () => {
    const p = await pair();
    await scheduleMail(e2e.server, p.ta, { to: [p.b], subject: '明天发的信', timingTime: daysAhead(1) });
    await sendMail(e2e.server, p.ta, { to: [p.b], subject: '已经发出' });
    const page = await openWith(p.ta);
    await topPage(page).getByRole('tab', { name: '待发件' }).click();
    const row = rowOf(page, '明天发的信');
    await row.waitFor();
    expect(await rowOf(page, '已经发出').count()).toBe(0);
    await swipeOpen(page, row);
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['取消发送']);
    await row.getByRole('button', { name: '取消发送' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要取消发送此邮件吗？').waitFor();
    const req = page.waitForRequest((r) => r.url().includes('/qlapp/draftsmail/updateMailTimingTime'));
    await dialog.getByRole('button', { name: '确认' }).click();
    expect((await req).postDataJSON()).toMatchObject({ timingType: 1 });
    await expect.poll(() => rowOf(page, '明天发的信').count()).toBe(0);
    const waiting = await e2e.server.get<{ rows: any[] }>('/qlapp/sentmail/list', { type: 0, mailType: 6, pageNum: 1 }, p.ta);
    expect(waiting.data!.rows).toEqual([]);

    // Back to the inbox: the first tab again, filter reset.
    await topPage(page).getByRole('tab', { name: '收件箱' }).click();
    await topPage(page).getByRole('radio', { name: '重要邮件' }).waitFor();
    expect(await mailRows(page).count()).toBe(0);
  });
});
