import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, longPress, sheetSettled, requestsSeen, topPage, useE2E, type TestUser } from './harness/index.ts';
import { onTop, recordRequests, sendMail, signIn, topRoute } from './mail_detail_support.ts';
import { personRow, seedCompany, toggleSection } from './contacts_support.ts';
import { uploadPicture } from './picture_support.ts';

const e2e = useE2E();
let me: TestUser, token: string;

beforeAll(async () => {
  const company = await seedCompany(e2e, ['研发部', '市场部', '法务部'], ['经理', '工程师']);
  me = await company.add('张伟', { dept: '研发部', posts: ['工程师'] });
  const lina = await company.add('李娜', { dept: '研发部', posts: ['经理'] });
  await company.add('王强', { dept: '市场部' });
  await company.add('赵敏', { dept: '市场部', posts: ['经理'] });
  await company.add('孙丽', { posts: ['工程师'] });
  token = await e2e.tokenFor(me);
  await sendMail(e2e.server, token, { to: [lina] });

  // 李娜 keeps two certificates.
  const linaToken = await e2e.tokenFor(lina);
  for (const name of ['执业药师资格证', '质量工程师证书']) {
    const saved = await e2e.server.post(
      '/qlapp/certificatehfive/saveCertificateInfo',
      { certificateName: name, certificateType: 2, acquireTime: '2024-03-01', pastType: 2, pastTime: '', certificateImg: await uploadPicture(e2e.server, linaToken, [200, 40, 40]) },
      linaToken,
    );
    expect(saved.code, saved.msg).toBe(200);
  }
});

async function openContacts(page: Page): Promise<void> {
  await signIn(page, token);
  await page.getByRole('tab', { name: '联系人' }).click();
  await page.getByRole('button', { name: '外部联系人', exact: true }).waitFor();
}

const header = (page: Page) => page.locator('.contacts-topbar');

describe('contacts tab', () => {
  it('shows the sections folded and opens and folds each', async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    const sections = await page.locator('.directory-section').allTextContents();
    expect(sections).toEqual(['最近联系人', '所有联系人', '研发部', '市场部', '法务部', '外部联系人']);
    expect(await page.locator('.person-row').count()).toBe(0);

    await toggleSection(page, '研发部');
    await personRow(page, '李娜').waitFor();
    await expect.poll(() => personRow(page, '李娜').textContent()).toContain('研发部/经理');
    expect(await page.getByRole('button', { name: '研发部', exact: true }).getAttribute('aria-expanded')).toBe('true');
    await toggleSection(page, '法务部');
    await toggleSection(page, '所有联系人');
    await expect.poll(() => page.locator('.person-row').count()).toBe(2 + 5);
    // Someone without a department shows only the posts.
    await expect.poll(() => personRow(page, '孙丽').textContent()).toContain('工程师');
    expect(await personRow(page, '孙丽').textContent()).not.toContain('/');
    await toggleSection(page, '研发部');
    await toggleSection(page, '所有联系人');
    await expect.poll(() => page.locator('.person-row').count()).toBe(0);

    await toggleSection(page, '最近联系人');
    await personRow(page, '李娜').waitFor();
  });

  it('chooses three people across sections by long press and starts one mail to them', async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    await toggleSection(page, '最近联系人');
    await toggleSection(page, '市场部');
    await personRow(page, '王强').waitFor();

    // The click that ends the long press checks nobody.
    await longPress(page, personRow(page, '李娜'), () => header(page).getByRole('button', { name: '取消' }).waitFor());
    await expect.poll(() => header(page).textContent()).toContain('(已选0人)');
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(0);

    await personRow(page, '李娜').click();
    await personRow(page, '王强').click();
    await personRow(page, '赵敏').click();
    await expect.poll(() => header(page).textContent()).toContain('(已选3人)');

    // Cancelling keeps the checks for the next time.
    await header(page).getByRole('button', { name: '取消' }).click();
    await header(page).getByRole('button', { name: '添加联系人' }).waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await longPress(page, personRow(page, '王强'), () => header(page).getByRole('button', { name: '发送' }).waitFor());
    await expect.poll(() => header(page).textContent()).toContain('(已选3人)');

    await header(page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/writeEmail');
    const { args } = await topRoute(page);
    expect(args.type).toBe(0);
    expect(args.toList.map((u: { nickName: string }) => u.nickName)).toEqual(['李娜', '王强', '赵敏']);
    expect(args.toList.every((u: { check?: boolean }) => u.check === true)).toBe(true);
  });

  it('adds an outside contact and finds it in its section', async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    await header(page).getByRole('button', { name: '添加联系人' }).click();
    await onTop(page, '/addUser');
    const form = topPage(page);
    await form.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '请输入姓名');
    await form.getByPlaceholder('请输入用户姓名').fill('王总');
    await form.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '请输入邮箱');
    await form.getByPlaceholder('请输入用户邮箱').fill('wang@@partner');
    await form.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '邮箱格式不正确');

    const saves = recordRequests(page, '/qlapp/external/savePersonnel');
    await form.getByPlaceholder('请输入用户邮箱').fill(' Wang.Zong@Partner.com ');
    await form.getByRole('button', { name: '完成' }).dblclick();
    await expectToast(page, '添加成功');
    await page.getByRole('tab', { name: '联系人' }).waitFor();
    expect(saves).toHaveLength(1);

    await toggleSection(page, '外部联系人');
    await personRow(page, '王总').waitFor();
    expect(await personRow(page, '王总').textContent()).toContain('wang.zong@partner.com');

    // The card of an outside address has no certificates and opens no certificate page.
    const cards = recordRequests(page, '/qlapp/certificatehfive/selectByCertificateCountAndImg');
    await personRow(page, '王总').click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.getByText('荣誉证书(0)').waitFor();
    // The block takes no tap here (it is disabled), so the tap is forced: at the sheet's resting place.
    await sheetSettled(page);
    await card.getByText('荣誉证书(0)').click({ force: true });
    await card.getByRole('button', { name: '发邮件' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/writeEmail');
    expect((await topRoute(page)).args.toList.map((u: { userEmail: string }) => u.userEmail)).toEqual(['wang.zong@partner.com']);
    await requestsSeen(page);
    expect(cards).toHaveLength(0);
  });
});

describe('the directory opened again', () => {
  /** The statuses the server answered for a path since `from` (an index into its request log). */
  const statuses = (from: number, path: string) =>
    e2e.server
      .requests()
      .slice(from)
      .filter((r) => r.url.split('?')[0]!.endsWith(path))
      .map((r) => r.status);

  it('costs a 304 for each answer while nothing changed, and shows a change at once', async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    await toggleSection(page, '所有联系人');
    await personRow(page, '王强').waitFor();
    // Away and back: the tab is built anew and asks again, with the tags the browser keeps.
    const again = e2e.server.requests().length;
    await page.getByRole('tab', { name: '邮箱' }).click();
    await page.getByRole('tab', { name: '联系人' }).click();
    await toggleSection(page, '所有联系人');
    await personRow(page, '王强').waitFor();
    // the lists are asked for side by side: a row on screen says that one of them was answered
    await expect.poll(() => statuses(again, '/userInfo/letterGroupUserList')).toEqual([304]);
    await expect.poll(() => statuses(again, '/userInfo/deptTreeAndUserList')).toEqual([304]);
    await expect.poll(() => statuses(again, '/userInfo/deptUserList')).toEqual([304]);

    await e2e.server.rt.db.updateTable('users').set({ nick_name: '王大强' }).where('nick_name', '=', '王强').execute();
    const changed = e2e.server.requests().length;
    await page.getByRole('tab', { name: '邮箱' }).click();
    await page.getByRole('tab', { name: '联系人' }).click();
    await toggleSection(page, '所有联系人');
    await personRow(page, '王大强').waitFor();
    await expect.poll(() => statuses(changed, '/userInfo/letterGroupUserList')).toEqual([200]);
    await expect.poll(() => statuses(changed, '/userInfo/deptTreeAndUserList')).toEqual([200]);
    await e2e.server.rt.db.updateTable('users').set({ nick_name: '王强' }).where('nick_name', '=', '王大强').execute();
  });
});

describe('contact search and card', () => {
  it('finds a colleague by part of the name and shows the card with the certificates', async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    await page.getByRole('button', { name: '搜索联系人' }).click();
    await onTop(page, '/searchUser');
    const search = topPage(page);
    await search.getByText('未查询到联系人').waitFor();
    const field = search.getByRole('searchbox', { name: '搜索联系人' });

    const asked = recordRequests(page, '/qlapp/userInfo/selectNameLikeUserList');
    await field.fill('   ');
    await field.press('Enter');
    await field.fill(' 娜 ');
    await field.press('Enter');
    await personRow(page, '李娜').waitFor();
    expect(asked.map((r) => r.query.get('nickName'))).toEqual(['娜']);
    expect(await search.getByRole('button', { name: '发送' }).count()).toBe(0);

    await personRow(page, '李娜').click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.getByText('荣誉证书(2)').waitFor();
    await expect.poll(() => card.getByRole('button', { name: '证书照片', exact: true }).count()).toBe(2);
    await card.getByRole('button', { name: '发邮件' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/writeEmail');
    expect((await topRoute(page)).args).toMatchObject({ type: 0, toList: [{ nickName: '李娜' }] });
    expect(await page.getByRole('group', { name: '联系人名片' }).count()).toBe(0);
  });

  it("opens a colleague's photos and certificates read-only from the card", async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    await toggleSection(page, '研发部');
    await personRow(page, '李娜').click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.getByText('荣誉证书(2)').waitFor();
    await card.getByRole('button', { name: '证书照片', exact: true }).nth(1).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/photoView');
    const photos = (await topRoute(page)).args;
    expect(photos.currentIndex).toBe(1);
    expect(photos.imgList).toHaveLength(2);
    expect(await card.count()).toBe(0);
    await topPage(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');

    await personRow(page, '李娜').click();
    await card.getByText('荣誉证书(2)').click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/certificate');
    expect((await topRoute(page)).args).toEqual({ userId: expect.any(Number) });
  });

  it('checks people after a long press and starts a mail to them', async () => {
    const page = await e2e.newPage();
    await openContacts(page);
    await page.getByRole('button', { name: '搜索联系人' }).click();
    await onTop(page, '/searchUser');
    const search = topPage(page);
    const field = search.getByRole('searchbox', { name: '搜索联系人' });
    await field.fill('王');
    await field.press('Enter');
    await personRow(page, '王强').waitFor();
    await longPress(page, personRow(page, '王强'), () => personRow(page, '王强').getByRole('checkbox').waitFor());
    expect(await personRow(page, '王强').getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await personRow(page, '王强').click();
    await search.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/writeEmail');
    expect((await topRoute(page)).args.toList.map((u: { nickName: string }) => u.nickName)).toEqual(['王强']);
  });
});
