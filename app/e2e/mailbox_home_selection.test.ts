/*
 * Drives the mailbox's multi-select mode in a browser page against a test server. Each test gets a
 * reader and a writer, sends its mail before opening the mailbox, then starts selection with a
 * long press and acts through the batch toolbar. Results are checked in what the page shows, in
 * the requests that left the browser, and in two tests also in what the server lists afterwards.
 * The tab bar is hidden while rows are being selected, so its return is the sign that the mode has
 * ended.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request as PwRequest } from 'playwright-core';
import { expectToast, topPage, useE2E } from './harness/index.ts';
import { mailRows, openMailbox, readerAndWriter, rowOf, sendMail, startSelection } from './mailbox_home_helpers.ts';

const e2e = useE2E();
const people = () => readerAndWriter(e2e, '吴读者', '郑作者');
const openWith = (token: string) => openMailbox(e2e, token);

const bar = (page: Page) => topPage(page).getByRole('toolbar', { name: '批量操作' });
/**
 * One tab stands for the whole tab bar: a match means the bar is shown, no match means it is
 * hidden. Names match by substring, and 收件箱 and 发件箱 do not contain 邮箱, so the folder tabs are not
 * counted.
 */
const tabBar = (page: Page) => page.getByRole('tab', { name: '邮箱' });

/** Every request to a path made while `run` runs. */
async function requestsDuring(page: Page, path: string, run: () => Promise<void>): Promise<PwRequest[]> {
  const seen: PwRequest[] = [];
  // Kept in a constant because `off` removes a listener only when given the same function that
  // `on` received.
  const on = (r: PwRequest) => {
    if (r.url().includes(path)) seen.push(r);
  };
  page.on('request', on);
  try {
    // Only requests started before `run` resolves are returned, so `run` has to end by waiting for
    // something that follows the request, such as the toast.
    await run();
  } finally {
    // Runs when `run` throws too, so a failed step leaves no listener on the page.
    page.off('request', on);
  }
  return seen;
}

describe('selection mode', () => {
  it('a long press starts it: rings, counter, no tab bar; taps toggle rows; "取消" ends it', async () => {
    const p = await people();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '甲信' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '乙信' });
    const page = await openWith(p.ta);
    await rowOf(page, '甲信').waitFor();
    await startSelection(page, rowOf(page, '甲信'));

    // The long press starts the mode without selecting the pressed row, so the counter begins at
    // 0.
    await topPage(page).getByText('已选0封').waitFor();
    // `count()` answers at once without waiting, so it is polled until the bar has gone.
    await expect.poll(() => tabBar(page).count()).toBe(0);
    expect(await mailRows(page).getByRole('checkbox').count()).toBe(2);
    // The long press opened nothing.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

    await rowOf(page, '乙信').click();
    await topPage(page).getByText('已选1封').waitFor();
    // Both rows are read, because a counter of 1 alone would not tell which row was taken.
    await expect(rowOf(page, '乙信').getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(rowOf(page, '甲信').getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    await rowOf(page, '乙信').click();
    await topPage(page).getByText('已选0封').waitFor();

    // Every batch action asks for a selection first.
    for (const name of ['删除', '收藏', '标记不重要']) {
      await bar(page).getByRole('button', { name }).click();
      await expectToast(page, '请选择邮件');
    }
    // With nothing selected, 删除 must stop at the toast and not get as far as its confirmation
    // dialog.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await topPage(page).getByRole('button', { name: '全选' }).click();
    await topPage(page).getByText('已选2封').waitFor();
    await topPage(page).getByRole('button', { name: '取消' }).click();
    await tabBar(page).waitFor();
    expect(await mailRows(page).getByRole('checkbox').count()).toBe(0);
    await topPage(page).getByRole('tab', { name: '收件箱' }).waitFor();
  });

  it('deletes a conversation and a single mail in one request', async () => {
    const p = await people();
    const first = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '会话开端' });
    // Naming the first mail as the source is what joins the two into one conversation; the other
    // mails stay rows of their own.
    await sendMail(e2e.server, p.ta, { to: [p.b], subject: '回复：会话开端', sourceMailId: first });
    const single = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '单独一封' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '留下的信' });
    const page = await openWith(p.ta);

    const group = rowOf(page, '会话开端');
    await group.waitFor();
    // A conversation row: its badge counts the mails of the conversation.
    await group.locator('.mail-item-badge').getByText('2').waitFor();
    const listed = await e2e.server.get<{ rows: any[] }>('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: '1' }, p.ta);
    // The page does not show the group id, so it is taken from the server's list for comparison
    // with the request below. The test builds a single conversation, so the first match is the
    // right one.
    const groupId = listed.data!.rows.find((r) => r.replyToGroupType === 1).replyToGroupId;

    // The pressed row is the one that must survive. If the press selected it, the two taps below
    // would give 3 instead of 2.
    await startSelection(page, rowOf(page, '留下的信'));
    await group.click();
    await rowOf(page, '单独一封').click();
    await topPage(page).getByText('已选2封').waitFor();
    // This click opens the confirmation dialog; the delete request is expected from the confirm
    // button inside the recorded part.
    await bar(page).getByRole('button', { name: '删除' }).click();
    const reqs = await requestsDuring(page, '/qlapp/draftsmail/deleteMail', async () => {
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      await expectToast(page, '邮件删除成功');
    });
    expect(reqs).toHaveLength(1);
    // `toEqual` fixes the whole body: the lone mail goes by its own id, the conversation by its
    // group id and not by the ids of its mails.
    expect(reqs[0]!.postDataJSON()).toEqual({ idList: [single], type: 1, groupIdList: [groupId] });
    // Three rows were listed (conversation, single mail, kept mail) and two were deleted, so one
    // is left.
    await expect.poll(() => mailRows(page).count()).toBe(1);
    await rowOf(page, '留下的信').waitFor();
    await tabBar(page).waitFor();
    await topPage(page).getByRole('tab', { name: '收件箱' }).waitFor();

    const bin = await e2e.server.get<{ rows: any[] }>('/qlapp/trashmail/list', { pageNum: 1 }, p.ta);
    // The conversation is a single bin row under its opening subject. Both sides are sorted, so
    // the order of the bin does not matter.
    expect(bin.data!.rows.map((r) => r.mailSubject).sort()).toEqual(['会话开端', '单独一封'].sort());
  });

  it('"收藏" keeps the selected mails; with only favourites selected it sends nothing', async () => {
    const p = await people();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '收藏一' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '收藏二' });
    const page = await openWith(p.ta);
    await rowOf(page, '收藏一').waitFor();

    await startSelection(page, rowOf(page, '收藏一'));
    await topPage(page).getByRole('button', { name: '全选' }).click();
    const first = await requestsDuring(page, '/qlapp/favoritemail/operationUserFavorite', async () => {
      await bar(page).getByRole('button', { name: '收藏' }).click();
      await expectToast(page, '已收藏');
    });
    expect(first).toHaveLength(1);
    expect(first[0]!.postDataJSON()).toMatchObject({ favoriteType: 1 });
    // Only the length is checked, which leaves the order of the ids open.
    expect(first[0]!.postDataJSON().mailIdList).toHaveLength(2);
    await tabBar(page).waitFor();
    const favs = await e2e.server.get<{ rows: any[] }>('/qlapp/favoritemail/list', {}, p.ta);
    expect(favs.data!.rows).toHaveLength(2);

    // Both mails are favourites by now. The same steps must show the same toast and end the mode,
    // but leave the recorder empty.
    await startSelection(page, rowOf(page, '收藏二'));
    await topPage(page).getByRole('button', { name: '全选' }).click();
    const again = await requestsDuring(page, '/qlapp/favoritemail/operationUserFavorite', async () => {
      await bar(page).getByRole('button', { name: '收藏' }).click();
      await expectToast(page, '已收藏');
    });
    expect(again).toHaveLength(0);
    await tabBar(page).waitFor();
    expect(await mailRows(page).getByRole('checkbox').count()).toBe(0);
  });

  it('marks selected mails unimportant and, in the ordinary view, undoes the mark', async () => {
    const p = await people();
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '折叠甲' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '折叠乙' });
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '不动的信' });
    const page = await openWith(p.ta);
    await rowOf(page, '折叠甲').waitFor();

    await startSelection(page, rowOf(page, '折叠甲'));
    // The long press left this row unselected, so it needs a tap of its own.
    await rowOf(page, '折叠甲').click();
    await rowOf(page, '折叠乙').click();
    await bar(page).getByRole('button', { name: '标记不重要' }).click();
    await expectToast(page, '已标记不重要');
    // Marked mails leave this view: 3 rows less 2 marked leave 1.
    await expect.poll(() => mailRows(page).count()).toBe(1);
    await tabBar(page).waitFor();

    await topPage(page).getByRole('radio', { name: '一般邮件' }).click();
    await rowOf(page, '折叠乙').waitFor();
    await expect.poll(() => mailRows(page).count()).toBe(2);
    await startSelection(page, rowOf(page, '折叠乙'));
    // In this view the bar offers 取消标记 in place of 标记不重要.
    expect(await bar(page).getByRole('button', { name: '标记不重要' }).count()).toBe(0);
    await topPage(page).getByRole('button', { name: '全选' }).click();
    await bar(page).getByRole('button', { name: '取消标记' }).click();
    await expectToast(page, '已取消标记不重要');
    await topPage(page).getByText('内容为空').waitFor();

    await topPage(page).getByRole('radio', { name: '重要邮件' }).click();
    // The two unmarked mails are back beside the untouched one, 2 + 1 = 3.
    await expect.poll(() => mailRows(page).count()).toBe(3);
  });

  it('in the sent box the bar holds "删除" and "收藏" and deletes with the sent-mail type', async () => {
    const p = await people();
    const sent = await sendMail(e2e.server, p.ta, { to: [p.b], subject: '发出的甲' });
    const page = await openWith(p.ta);
    await topPage(page).getByRole('tab', { name: '发件箱' }).click();
    await rowOf(page, '发出的甲').waitFor();
    await startSelection(page, rowOf(page, '发出的甲'));
    // Comparing the full list of labels also proves that neither marking button is present, and
    // fixes the order.
    expect(await bar(page).getByRole('button').allInnerTexts()).toEqual(['删除', '收藏']);
    await rowOf(page, '发出的甲').click();
    await bar(page).getByRole('button', { name: '删除' }).click();
    const reqs = await requestsDuring(page, '/qlapp/draftsmail/deleteMail', async () => {
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      await expectToast(page, '邮件删除成功');
    });
    // The inbox deletion above sends type 1, the sent box sends 2. With no conversation selected
    // the group list is sent empty, not left out.
    expect(reqs[0]!.postDataJSON()).toEqual({ idList: [sent], type: 2, groupIdList: [] });
    await topPage(page).getByText('内容为空').waitFor();
    await tabBar(page).waitFor();
  });
});
