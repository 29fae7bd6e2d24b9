import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminDeleteMail } from '../../server/src/modules/mail/admin.ts';
import { expectToast, longPress, pageCount, requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { swipeBack } from './mailbox_home_helpers.ts';
import {
  companyHour,
  daysAheadAt,
  ok,
  openRoute,
  outside,
  poppedValues,
  recordRequests,
  scheduleMail,
  sendMail,
  settled,
  signIn,
  topRoute,
  uploadFile,
} from './mail_detail_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName);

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
    const mailId = await sendMail(e2e.server, a.token, {
      to: [b],
      cc: [c],
      subject: '周报',
      html: '<p>本周<b>进展</b>顺利</p>',
    });
    const page = await openDetail(b, mailId, 1, (await inboxRow(b, mailId)).id);
    const d = detail(page);
    await d.getByRole('heading', { name: '周报' }).waitFor();
    await d.getByText('安娜', { exact: true }).waitFor();
    await d.getByTestId('mail-body').getByText('进展').waitFor();
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual([
      '回复',
      '转发',
      '标记已读',
      '标记不重要',
    ]);

    await d.getByRole('button', { name: '详情' }).click();
    const box = d.getByLabel('收发信息');
    for (const t of [
      '标识：',
      '未读',
      '已读',
      '已回复',
      '外部联系人',
      '发件人：',
      '收件人：',
      '抄送人：',
      '时间：',
    ]) {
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
    // compose holds the loaded mail: leaving asks, and "删除" leaves without a draft
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    await bar(page).getByRole('button', { name: '转发' }).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/writeEmail', args: { id: mailId, type: 3 } });
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    await detail(page).getByRole('button', { name: '返回' }).click();
    expect(await closedWith(page)).toBe(mailId);
  });

  it('the back gesture closes the detail with the mail id as well', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '滑动返回' });
    const page = await openDetail(b, mailId, 1);
    await swipeBack(page);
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
    const favourites = async () =>
      ((await ok(e2e.server.get('/qlapp/favoritemail/list', {}, b.token))).rows as any[]).map(
        (r) => r.mailId,
      );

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
    await requestsSeen(page);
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
    const mailId = await sendMail(e2e.server, a.token, {
      to: [b],
      subject: '复制',
      html: '<p>第一行</p><p><b>第二行</b></p>',
    });
    const page = await openDetail(b, mailId, 1);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const text = detail(page).getByTestId('mail-body').getByText('第二行');
    await text.waitFor();
    await longPress(page, text, () => expectToast(page, '内容已复制'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('第一行');
    expect(copied).toContain('第二行');
    expect(copied).not.toContain('<');
  });

  it('a mail the user deleted meanwhile says so and closes with the mail id', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '已删除' });
    await ok(e2e.server.post('/qlapp/draftsmail/deleteMail', { idList: [mailId], type: 1 }, b.token));
    const page = await e2e.newPage();
    await signIn(page, b.token);
    const acks = recordRequests(page, '/qlapp/draftsmail/adminDelteRead');
    // Opened as the favourites open it: without a row id.
    await openRoute(page, '/mailDetail', { mailId, mailType: 1, isRead: 2 });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('该邮件已被删除').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await closedWith(page)).toBe(mailId);
    expect(acks.map((r) => r.body)).toEqual([{ type: 1, id: null }]);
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

/** The mailbox home on one of its boxes, and the row of a mail tapped open. */
async function openFromBox(page: Page, box: '收件箱' | '发件箱' | '待发件', subject: string): Promise<void> {
  await topPage(page).getByRole('tablist', { name: '邮箱' }).getByRole('tab', { name: box }).click();
  await topPage(page)
    .getByRole('list', { name: '邮件列表' })
    .getByRole('listitem')
    .filter({ hasText: subject })
    .click();
  await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
  await settled(page);
}

describe('mail detail of a sent mail', () => {
  it('shows each recipient with their state: unread, read, replied, outside', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('陈晨');
    const d = await person('丁一');
    const mailId = await sendMail(e2e.server, a.token, {
      to: [b, c, outside('wang@partner.example')],
      cc: [d],
      subject: '进度',
    });
    await ok(e2e.server.get('/qlapp/inboxmail/readMail', { mailId }, c.token));
    await ok(e2e.server.get('/qlapp/inboxmail/readMail', { mailId }, d.token));
    await sendMail(e2e.server, d.token, { to: [a], subject: '回复：进度', sourceMailId: mailId });
    const page = await e2e.newPage();
    await signIn(page, a.token);
    await openFromBox(page, '发件箱', '进度');
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual([
      '转发',
      '收藏邮件',
      '撤回',
    ]);
    await detail(page).getByRole('button', { name: '详情' }).click();
    const status = (name: string) =>
      detail(page).locator('.md-chip', { hasText: name }).getAttribute('data-status');
    await expect.poll(() => status('博文')).toBe('未读');
    expect(await status('陈晨')).toBe('已读');
    expect(await status('丁一')).toBe('已回复');
    expect(await status('wang')).toBe('外部联系人');
    expect(await status('安娜')).toBeNull();
  });

  it('keeps it as a favourite from the bottom bar', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '留底' });
    const page = await openDetail(a, mailId, 2);
    await bar(page).getByRole('button', { name: '收藏邮件' }).click();
    await expectToast(page, '已收藏');
    await bar(page).getByRole('button', { name: '取消收藏' }).waitFor();
    await detail(page).getByRole('button', { name: '取消收藏' }).first().waitFor();
    const rows = (await ok(e2e.server.get('/qlapp/favoritemail/list', {}, a.token))).rows as any[];
    expect(rows.map((r) => [r.mailId, r.favoriteType])).toEqual([[mailId, 2]]);
  });

  it('withdraws a mail nobody has read; the withdrawn mail then offers only "编辑邮件"', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '发错了' });
    const page = await e2e.newPage();
    await signIn(page, a.token);
    await openFromBox(page, '发件箱', '发错了');
    const calls = recordRequests(page, '/qlapp/sentmail/withdrawNewPopMail');

    await bar(page).getByRole('button', { name: '撤回' }).click();
    const ask = page.getByRole('dialog');
    await ask.getByText('撤回该邮件？').waitFor();
    await ask.getByText('若邮件已被阅读则无法撤回').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await requestsSeen(page);
    expect(calls).toHaveLength(0);

    await bar(page).getByRole('button', { name: '撤回' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认撤回' }).click();
    await expectToast(page, '撤回成功');
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    expect(calls.map((c) => c.query.get('sentId'))).toEqual([String(mailId)]);
    expect(await inboxRow(b, mailId)).toBeUndefined();

    await settled(page);
    await topPage(page)
      .getByRole('list', { name: '邮件列表' })
      .getByRole('listitem')
      .filter({ hasText: '发错了' })
      .click();
    await detail(page).getByText('该邮件已撤回').waitFor();
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual(['编辑邮件']);
    const depth = await pageCount(page);
    await bar(page).getByRole('button', { name: '编辑邮件' }).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/writeEmail', args: { id: mailId, type: 1 } });
    await expect.poll(() => pageCount(page)).toBe(depth);
  });

  it('a mail already read cannot be withdrawn: the reason shows and the mail stays', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '已读了' });
    await ok(e2e.server.get('/qlapp/inboxmail/readMail', { mailId }, b.token));
    const page = await openDetail(a, mailId, 2);
    await bar(page).getByRole('button', { name: '撤回' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认撤回' }).click();
    const refused = page.getByRole('dialog');
    await refused.getByText('撤回失败').waitFor();
    expect((await refused.locator('.withdraw-dialog-message').textContent())?.trim()).not.toBe('');
    await refused.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(await poppedValues(page)).toEqual([]);
    await bar(page).getByRole('button', { name: '撤回' }).waitFor();
    expect((await inboxRow(b, mailId)).mailId).toBe(mailId);
  });

  it('lists the attachments and counts them in the header', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const f1 = await uploadFile(e2e.server, a.token, '报价单.pdf', 'pdf');
    const f2 = await uploadFile(e2e.server, a.token, '合同.docx', 'docx');
    const mailId = await sendMail(e2e.server, a.token, {
      to: [b],
      subject: '附件两份',
      attachments: [f1, f2],
    });
    const page = await openDetail(b, mailId, 1);
    const block = detail(page).getByRole('region', { name: '附件' });
    await block.getByText('(2)').waitFor();
    await expect(block.getByRole('listitem').allTextContents()).resolves.toEqual([
      expect.stringContaining('报价单.pdf'),
      expect.stringContaining('合同.docx'),
    ]);
    await detail(page).getByLabel('收发信息').getByText('2', { exact: true }).waitFor();
    await detail(page).getByRole('button', { name: '详情' }).click();
    await detail(page).getByLabel('收发信息').getByText('2个').waitFor();
  });
});

describe('mail detail of a waiting mail', () => {
  async function waiting(subject: string) {
    const a = await person('安娜');
    const b = await person('博文');
    const at = daysAheadAt(2, 10, 0);
    const mailId = await scheduleMail(e2e.server, a.token, { to: [b], subject }, at);
    // a phone set to another zone than the company's: the picker still works on the company's clock
    const page = await e2e.newPage({ timezoneId: 'America/New_York' });
    await signIn(page, a.token);
    await openFromBox(page, '待发件', subject);
    return { a, b, at, mailId, page };
  }

  const waitingRows = async (p: Person) =>
    (await ok(e2e.server.get('/qlapp/sentmail/list', { type: 0, mailType: 6, pageNum: 1 }, p.token)))
      .rows as any[];

  it('shows when it goes out, without favourite or delete, and moves it with the picker', async () => {
    const { a, at, mailId, page } = await waiting('定时周报');
    await detail(page).getByText(`*邮件将于${at}发出。`).waitFor();
    await expect(detail(page).getByRole('button', { name: '删除' }).count()).resolves.toBe(0);
    await expect(detail(page).getByRole('button', { name: '收藏', exact: true }).count()).resolves.toBe(0);
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual([
      '修改定时发送',
      '立即发送',
    ]);

    await bar(page).getByRole('button', { name: '修改定时发送' }).click();
    const sheet = page.getByRole('dialog');
    const days = sheet.getByRole('listbox', { name: '日期' }).getByRole('option');
    await expect(days.count()).resolves.toBe(8);
    await expect(days.first().textContent()).resolves.toBe('今天');
    // Today offers no hour that has already passed.
    const hours = await sheet.getByRole('listbox', { name: '时' }).getByRole('option').allTextContents();
    expect(Number(hours[0]!.slice(0, 2))).toBe(companyHour());

    await sheet.getByRole('option', { name: '明天' }).click();
    await sheet.getByRole('option', { name: '09时' }).click();
    await sheet.getByRole('option', { name: '07分' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '修改成功');
    const moved = daysAheadAt(1, 9, 7);
    await detail(page).getByText(`*邮件将于${moved}发出。`).waitFor();
    expect((await waitingRows(a)).find((r) => r.mailId === mailId)?.timingTime).toBe(moved);
  });

  it('dismissing the picker changes nothing', async () => {
    const { a, at, mailId, page } = await waiting('不改了');
    const calls = recordRequests(page, '/qlapp/draftsmail/updateMailTimingTime');
    await bar(page).getByRole('button', { name: '修改定时发送' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await requestsSeen(page);
    expect(calls).toHaveLength(0);
    expect((await waitingRows(a)).find((r) => r.mailId === mailId)?.timingTime).toBe(at);
  });

  it('cancels the sending after confirmation: it becomes a draft and the detail closes', async () => {
    const { a, mailId, page } = await waiting('取消我');
    await detail(page).getByRole('button', { name: '取消', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('是否确定取消发送此邮件？').waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '取消成功');
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    expect(await waitingRows(a)).toEqual([]);
    const drafts = (
      await ok(e2e.server.get('/qlapp/sentmail/list', { type: 0, mailType: 2, pageNum: 1 }, a.token))
    ).rows as any[];
    expect(drafts.map((r) => r.mailId)).toEqual([mailId]);
  });

  it('sends it at once after confirmation', async () => {
    const { a, b, mailId, page } = await waiting('马上发');
    const sent = recordRequests(page, '/qlapp/draftsmail/saveOrUpdateComplex');
    await bar(page).getByRole('button', { name: '立即发送' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('邮件将立即发送').waitFor();
    await dialog.getByText('若确认发送，邮件原定定时发送时间将无效。').waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '邮件发送成功');
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    expect(sent[0]!.body).toMatchObject({
      id: mailId,
      type: 1,
      subject: '马上发',
      timingType: 1,
      toMailAddressDtos: [{ userId: b.user.id, inboxType: 1 }],
    });
    expect(await waitingRows(a)).toEqual([]);
    expect((await inboxRow(b, mailId))?.mailSubject).toBe('马上发');
  });
});
