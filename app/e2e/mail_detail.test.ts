import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminDeleteMail } from '../../server/src/modules/mail/admin.ts';
import { expectToast, pageCount, topPage, useE2E, type TestUser } from './harness/index.ts';
import { ok, openRoute, settled, poppedValues, recordRequests, sendMail, signIn, topRoute } from './mail_detail_support.ts';

// The picker works in the phone's time; the server reads scheduled times in the company's zone.
const e2e = useE2E({ TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone });

interface Person {
  user: TestUser;
  token: string;
}

async function person(nickName: string): Promise<Person> {
  const user = await e2e.createUser({ nickName });
  return { user, token: await e2e.tokenFor(user) };
}

/** The inbox row of a received mail. */
async function inboxRow(p: Person, mailId: number) {
  const page = await ok(e2e.server.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1 }, p.token));
  return (page.rows as any[]).find((r) => r.mailId === mailId);
}

/** Signs the person in and opens the detail of a mail as a list does. */
async function openDetail(p: Person, mailId: number, mailType: 1 | 2 | 3, id?: number): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, p.token);
  await openRoute(page, '/mailDetail', { mailId, mailType, id, isRead: 1 });
  await settled(page);
  return page;
}

const detail = (page: Page) => topPage(page);
const bar = (page: Page) => detail(page).locator('.md-bar');

/** Waits until the detail has closed and answers the value it closed with. */
async function closedWith(page: Page): Promise<unknown> {
  await expect.poll(() => poppedValues(page)).toHaveLength(1);
  return (await poppedValues(page))[0];
}

describe('mail detail of a received mail', () => {
  it('shows the mail and its people; the details open and close', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('陈晨');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], cc: [c], subject: '周报', html: '<p>本周<b>进展</b>顺利</p>' });
    const page = await openDetail(b, mailId, 1, (await inboxRow(b, mailId)).id);
    const d = detail(page);
    await d.getByRole('heading', { name: '周报' }).waitFor();
    await d.getByText('安娜', { exact: true }).waitFor();
    await d.getByTestId('mail-body').getByText('进展').waitFor();
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual(['回复', '转发', '标记已读', '标记不重要']);

    await d.getByRole('button', { name: '详情' }).click();
    const box = d.getByLabel('收发信息');
    for (const t of ['标识：', '未读', '已读', '已回复', '外部联系人', '发件人：', '收件人：', '抄送人：', '时间：']) {
      await box.getByText(t, { exact: true }).first().waitFor();
    }
    await box.locator('.md-chip', { hasText: '博文' }).waitFor();
    await box.locator('.md-chip', { hasText: '陈晨' }).waitFor();
    await d.getByRole('button', { name: '隐藏' }).click();
    await d.getByRole('button', { name: '详情' }).waitFor();
    await expect(box.getByText('抄送人：').count()).resolves.toBe(0);
  });

  it('reply and forward open compose with the mail; the back arrow closes with the mail id', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '请回复' });
    const page = await openDetail(b, mailId, 1);
    await bar(page).getByRole('button', { name: '回复' }).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/writeEmail', args: { id: mailId, type: 4 } });
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    await bar(page).getByRole('button', { name: '转发' }).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/writeEmail', args: { id: mailId, type: 3 } });
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    await detail(page).getByRole('button', { name: '返回' }).click();
    expect(await closedWith(page)).toBe(mailId);
  });

  it('marks read and unread, unimportant and back, with the server following', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '标记' });
    const page = await openDetail(b, mailId, 1);
    const buttons = bar(page);

    await buttons.getByRole('button', { name: '标记已读' }).click();
    await expectToast(page, '已标记已读');
    await buttons.getByRole('button', { name: '标记未读' }).waitFor();
    expect((await inboxRow(b, mailId)).isRead).toBe(2);
    await buttons.getByRole('button', { name: '标记未读' }).click();
    await expectToast(page, '已标记未读');
    await buttons.getByRole('button', { name: '标记已读' }).waitFor();
    expect((await inboxRow(b, mailId)).isRead).toBe(1);

    await buttons.getByRole('button', { name: '标记不重要' }).click();
    await expectToast(page, '已标记不重要');
    await buttons.getByRole('button', { name: '取消标记' }).waitFor();
    expect((await inboxRow(b, mailId)).foldType).toBe(2);
    await buttons.getByRole('button', { name: '取消标记' }).click();
    await expectToast(page, '已取消标记不重要');
    await buttons.getByRole('button', { name: '标记不重要' }).waitFor();
    expect((await inboxRow(b, mailId)).foldType).toBe(1);
  });

  it('keeps and drops the mail as a favourite from the star', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '收藏我' });
    const page = await openDetail(b, mailId, 1);
    const favourites = async () => ((await ok(e2e.server.get('/qlapp/favoritemail/list', {}, b.token))).rows as any[]).map((r) => r.mailId);

    await detail(page).getByRole('button', { name: '收藏', exact: true }).click();
    await expectToast(page, '已收藏');
    await detail(page).getByRole('button', { name: '取消收藏' }).waitFor();
    expect(await favourites()).toEqual([mailId]);
    await detail(page).getByRole('button', { name: '取消收藏' }).click();
    await expectToast(page, '已取消收藏');
    await detail(page).getByRole('button', { name: '收藏', exact: true }).waitFor();
    expect(await favourites()).toEqual([]);
  });

  it('deletes after confirmation and closes with the mail id; cancelling keeps it', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '删除我' });
    const page = await openDetail(b, mailId, 1);
    const sent = recordRequests(page, '/qlapp/draftsmail/deleteMail');

    await detail(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要删除此邮件吗？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(sent).toHaveLength(0);

    await detail(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expectToast(page, '邮件删除成功');
    expect(await closedWith(page)).toBe(mailId);
    expect(sent.map((r) => r.body)).toEqual([{ idList: [mailId], type: 1 }]);
    expect(await inboxRow(b, mailId)).toBeUndefined();
    const bin = await ok(e2e.server.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token));
    expect((bin.rows as any[]).map((r) => r.mailId)).toEqual([mailId]);
  });

  it('a long press on the body copies its plain text', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '复制', html: '<p>第一行</p><p><b>第二行</b></p>' });
    const page = await openDetail(b, mailId, 1);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const text = detail(page).getByTestId('mail-body').getByText('第二行');
    await text.waitFor();
    const boxOf = (await text.boundingBox())!;
    await page.mouse.move(boxOf.x + 5, boxOf.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expectToast(page, '内容已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('第一行');
    expect(copied).toContain('第二行');
    expect(copied).not.toContain('<');
  });

  it('a mail an administrator deleted shows the notice, acknowledges it and closes with the mail id', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '将被删除' });
    const rowId = (await inboxRow(b, mailId)).id;
    await adminDeleteMail(e2e.server.rt, mailId);
    const page = await e2e.newPage();
    await signIn(page, b.token);
    const acks = recordRequests(page, '/qlapp/draftsmail/adminDelteRead');
    await openRoute(page, '/mailDetail', { mailId, mailType: 1, id: rowId, isRead: 2 });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('该邮件已被管理员删除').waitFor();
    // Tapping outside does not close the notice.
    await page.mouse.click(10, 10);
    await dialog.getByText('该邮件已被管理员删除').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await closedWith(page)).toBe(mailId);
    expect(acks.map((r) => r.body)).toEqual([{ type: 1, id: rowId }]);
    await expect.poll(() => pageCount(page)).toBe(1);
  });
});
