import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectToast, requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { swipeBack, swipeOpen } from './mailbox_home_helpers.ts';
import { ok, onTop, openRoute, poppedValues, recordRequests, saveDraft, sendMail, settled, signIn, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName);

async function signedIn(p: Person): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, p.token);
  return page;
}

/** Opens a page from the mailbox home's "更多" menu. */
async function fromMenu(page: Page, item: '草稿箱' | '收藏夹'): Promise<void> {
  await topPage(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await onTop(page, item === '草稿箱' ? '/drafts' : '/favorite');
}

const rows = (page: Page, list: string): Locator => topPage(page).getByRole('list', { name: list }).getByRole('listitem');
const title = (page: Page) => topPage(page).locator('ion-title').textContent();

/** Scrolls a list to its end, where the next page loads. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  await topPage(page)
    .getByRole('list', { name: list })
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
}

const inbox = async (p: Person) => (await ok(e2e.server.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1 }, p.token))).rows as any[];

describe('conversation group', () => {
  it('lists the mails of a group; opening an unread one marks it read first; leaving answers the group id', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('陈晨');
    const m = await sendMail(e2e.server, a.token, { to: [b], cc: [c], subject: '项目启动会' });
    const r1 = await sendMail(e2e.server, b.token, { to: [a], cc: [c], subject: '回复：项目启动会', sourceMailId: m });
    const page = await signedIn(c);
    const reads = recordRequests(page, '/qlapp/inboxmail/readMail');

    // The home shows the conversation as one row; tapping it opens the group.
    await rows(page, '邮件列表').filter({ hasText: '回复：项目启动会' }).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/mailListGroup', args: { replyToGroupId: m } });
    await settled(page);
    expect(await title(page)).toBe('分组邮件列表');
    const group = rows(page, '分组邮件');
    await expect.poll(() => group.count()).toBe(2);
    await expect(group.nth(0).textContent()).resolves.toContain('项目启动会');
    await expect(group.locator('[aria-label="未读"]').count()).resolves.toBe(2);

    await group.filter({ hasText: '回复：项目启动会' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
    expect((await topRoute(page)).args).toMatchObject({ mailId: r1, mailType: 1, isRead: 2 });
    expect(reads.map((r) => [r.query.get('mailId'), r.query.get('isRead')])).toEqual([[String(r1), '2']]);
    expect((await inbox(c)).length).toBe(1);
    await settled(page);
    const listLoads = recordRequests(page, '/qlapp/inboxmail/groupDetailList');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => listLoads.length).toBe(1);
    await expect.poll(() => group.locator('[aria-label="未读"]').count()).toBe(1);
  });

  it('the back arrow and the back gesture both close the group with its id', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const m = await sendMail(e2e.server, a.token, { to: [b], subject: '讨论' });
    await sendMail(e2e.server, b.token, { to: [a], subject: '回复：讨论', sourceMailId: m });
    const page = await signedIn(a);
    await openRoute(page, '/mailListGroup', { replyToGroupId: m });
    await settled(page);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => poppedValues(page)).toEqual([m]);
    await settled(page);

    await openRoute(page, '/mailListGroup', { replyToGroupId: m });
    await settled(page);
    await swipeBack(page);
    await expect.poll(() => poppedValues(page)).toEqual([m, m]);
  });
});

describe('drafts', () => {
  it('lists the drafts with their count, deletes by swipe down to the empty placeholder', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    await saveDraft(e2e.server, a.token, { to: [b], subject: '周报草稿' });
    await saveDraft(e2e.server, a.token, { to: [], subject: '', html: '<p>随手记</p>' });
    const page = await signedIn(a);
    await fromMenu(page, '草稿箱');
    await expect.poll(() => title(page)).toBe('草稿箱(2)');
    const list = rows(page, '草稿列表');
    await list.filter({ hasText: '(无主题)' }).filter({ hasText: '收信人未填写' }).waitFor();
    await list.filter({ hasText: '周报草稿' }).filter({ hasText: '博文' }).waitFor();
    await expect(list.locator('[aria-label="未读"]').count()).resolves.toBe(0);

    const deletes = recordRequests(page, '/qlapp/draftsmail/deleteMail');
    await swipeOpen(page, list.filter({ hasText: '周报草稿' }));
    await list.filter({ hasText: '周报草稿' }).getByRole('button', { name: '删除' }).click();
    await expectToast(page, '邮件删除成功');
    await expect.poll(() => title(page)).toBe('草稿箱(1)');
    await swipeOpen(page, list.first());
    await list.first().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => title(page)).toBe('草稿箱(0)');
    await topPage(page).getByText('暂无内容').waitFor();
    expect(deletes.map((d) => d.body.type)).toEqual([3, 3]);
    const left = await ok(e2e.server.get('/qlapp/sentmail/list', { type: 0, mailType: 2, pageNum: 1 }, a.token));
    expect(left.total).toBe(0);
  });

  it('opens a draft in compose and reloads page 1 on return; pages by 20', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const ids: number[] = [];
    for (let i = 1; i <= 23; i++) ids.push(await saveDraft(e2e.server, a.token, { to: [b], subject: `草稿${String(i).padStart(2, '0')}` }));
    const page = await e2e.newPage();
    const loads = recordRequests(page, '/qlapp/sentmail/list');
    await signIn(page, a.token);
    await fromMenu(page, '草稿箱');
    await expect.poll(() => title(page)).toBe('草稿箱(23)');
    const pagesAsked = () => loads.filter((l) => l.query.get('mailType') === '2').map((l) => [l.query.get('pageNum'), l.query.get('pageSize')]);
    await expect.poll(pagesAsked).toEqual([['1', '20']]);
    await scrollToEnd(page, '草稿列表');
    await expect.poll(pagesAsked).toEqual([
      ['1', '20'],
      ['2', '20'],
    ]);
    await scrollToEnd(page, '草稿列表');
    await topPage(page).getByText('暂无更多').waitFor();

    await topPage(page).getByRole('list', { name: '草稿列表' }).evaluate((el) => (el.scrollTop = 0));
    // The latest saved draft comes first.
    await rows(page, '草稿列表').filter({ hasText: '草稿23' }).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/writeEmail', args: { type: 2, id: ids[22] } });
    await settled(page);
    // compose holds the draft: leaving asks, and "保存" keeps it
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => pagesAsked().length).toBe(3);
    expect(pagesAsked()[2]).toEqual(['1', '20']);
  });
});

describe('favourites', () => {
  it('lists the favourites, opens one in the detail of its box, and removes the mark by swipe', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const got = await sendMail(e2e.server, a.token, { to: [b], subject: '收到的' });
    const mine = await sendMail(e2e.server, b.token, { to: [a], subject: '发出的' });
    await ok(e2e.server.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [got], favoriteType: 1 }, b.token));
    await ok(e2e.server.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [mine], favoriteType: 2 }, b.token));
    const page = await signedIn(b);
    await fromMenu(page, '收藏夹');
    await expect.poll(() => title(page)).toBe('收藏夹(2)');
    const list = rows(page, '收藏列表');
    await list.filter({ hasText: '收到的' }).locator('[aria-label="未读"]').waitFor();

    const loads = recordRequests(page, '/qlapp/favoritemail/list');
    await list.filter({ hasText: '发出的' }).click();
    await expect.poll(() => topRoute(page)).toMatchObject({ name: '/mailDetail', args: { mailId: mine, mailType: 2 } });
    await settled(page);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/favorite');
    await expect.poll(() => loads.length).toBe(1);
    await list.filter({ hasText: '收到的' }).click();
    await expect.poll(() => topRoute(page)).toMatchObject({ name: '/mailDetail', args: { mailId: got, mailType: 1, isRead: 1 } });
    await settled(page);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/favorite');

    await swipeOpen(page, list.filter({ hasText: '收到的' }));
    await list.filter({ hasText: '收到的' }).getByRole('button', { name: '取消收藏' }).click();
    await expectToast(page, '已取消收藏');
    await expect.poll(() => title(page)).toBe('收藏夹(1)');
    await expect(list.filter({ hasText: '收到的' }).count()).resolves.toBe(0);
    const left = await ok(e2e.server.get('/qlapp/favoritemail/list', {}, b.token));
    expect((left.rows as any[]).map((r) => r.mailId)).toEqual([mine]);
  });
});

describe('recycle bin', () => {
  it('restores the selected mails in the order they were selected', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const ids: number[] = [];
    for (const s of ['一号', '二号', '三号']) ids.push(await sendMail(e2e.server, a.token, { to: [b], subject: s }));
    await ok(e2e.server.post('/qlapp/draftsmail/deleteMail', { idList: ids, type: 1 }, b.token));
    const page = await signedIn(b);
    await openRoute(page, '/recycleBin');
    await settled(page);
    expect(await title(page)).toBe('回收站');
    await topPage(page).getByText('保存30天内删除的邮件').waitFor();
    const list = rows(page, '回收站列表');
    await expect.poll(() => list.count()).toBe(3);

    const restores = recordRequests(page, '/qlapp/trashmail/recoveryMail');
    await topPage(page).getByRole('button', { name: '恢复' }).click();
    await expectToast(page, '请选择邮件');
    await requestsSeen(page);
    expect(restores).toHaveLength(0);

    const box = (s: string) => list.filter({ hasText: s }).getByRole('checkbox');
    await box('三号').click();
    await box('一号').click();
    await box('二号').click();
    await box('二号').click();
    await expect(box('二号').getAttribute('aria-checked')).resolves.toBe('false');
    await expect(box('三号').getAttribute('aria-checked')).resolves.toBe('true');
    await topPage(page).getByRole('button', { name: '恢复' }).click();
    await expectToast(page, '邮件恢复成功');
    await expect.poll(() => list.count()).toBe(1);
    await list.filter({ hasText: '二号' }).waitFor();
    const sent = restores[0]!.body.recoveryMailDtoList as any[];
    expect(sent.map((r) => r.mailId)).toEqual([ids[2], ids[0]]);
    // Whole rows go back, as the list gave them.
    expect(Object.keys(sent[0]).sort()).toEqual(expect.arrayContaining(['mailId', 'type', 'nickName', 'mailSubject', 'deleteTime']));
    expect((await inbox(b)).map((r) => r.mailId).sort()).toEqual([ids[0], ids[2]].sort());
  });

  it('shows the empty placeholder when nothing was deleted', async () => {
    const b = await person('博文');
    const page = await signedIn(b);
    await openRoute(page, '/recycleBin');
    await topPage(page).getByText('暂无内容').waitFor();
  });
});
