import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectToast, longPress, topPage, useE2E, type TestUser } from './harness/index.ts';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { NewsService } from '../../server/src/modules/safenewspush/service.ts';
import { daysAheadAt, downloadedFiles, mailFiles, ok, onTop, scheduleMail, sendMail, settled, signIn, topRoute } from './mail_detail_support.ts';
import { EVERY_SCREEN_TIMEOUT, seedEveryScreen, openScreen } from './every_screen_support.ts';
import { personRow, seedCompany, toggleSection } from './contacts_support.ts';
import { composeForm, inboxOf } from './write_email_support.ts';

// Flows that run through the screens of several features, as a user goes through them.

const e2e = useE2E();

let me: TestUser, token: string;
let lina: TestUser, qiang: TestUser, min: TestUser, li: TestUser;
const tokens = new Map<number, string>();

beforeAll(async () => {
  const company = await seedCompany(e2e, ['研发部', '市场部'], ['经理', '工程师']);
  me = await company.add('张伟', { dept: '研发部', posts: ['工程师'] });
  lina = await company.add('李娜', { dept: '研发部', posts: ['经理'] });
  qiang = await company.add('王强', { dept: '市场部' });
  min = await company.add('赵敏', { dept: '市场部', posts: ['经理'] });
  li = await company.add('孙丽', { posts: ['工程师'] });
  token = await e2e.tokenFor(me);
  for (const u of [lina, qiang, min, li]) tokens.set(u.id, await e2e.tokenFor(u));
  // 李娜 is a recent contact of 张伟.
  await sendMail(e2e.server, token, { to: [lina], subject: '上周的会议' });
});

const tokenOf = (u: TestUser) => tokens.get(u.id)!;

/** Subjects in a user's inbox, newest first. */
const inboxSubjects = async (u: TestUser) => (await inboxOf(e2e.server, tokenOf(u))).map((m) => m.send.mailSubject);

async function signedIn(): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, token);
  return page;
}

async function openContactsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '联系人' }).click();
  await topPage(page).getByRole('button', { name: '外部联系人', exact: true }).waitFor();
}

/** Waits until the writing screen is on top and takes input. */
async function composeOnTop(page: Page) {
  await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/writeEmail');
  await settled(page);
  const f = composeForm(page);
  await expect.poll(() => f.send.isEnabled()).toBe(true);
  return f;
}

/** Writes a subject, sends, and waits for the answer. */
async function sendWithSubject(page: Page, f: ReturnType<typeof composeForm>, subject: string): Promise<void> {
  await f.subject.fill(subject);
  await f.send.click();
  await expectToast(page, '邮件发送成功');
}

const contactsHeader = (page: Page) => topPage(page).locator('.contacts-topbar');

describe('from the contacts to a sent mail', () => {
  it('three people chosen across sections by long press get the mail', async () => {
    const page = await signedIn();
    await openContactsTab(page);
    await toggleSection(page, '最近联系人');
    await toggleSection(page, '市场部');
    await personRow(page, '王强').waitFor();
    await longPress(page, personRow(page, '李娜'), () => contactsHeader(page).getByRole('button', { name: '取消' }).waitFor());
    for (const name of ['李娜', '王强', '赵敏']) await personRow(page, name).click();
    await expect.poll(() => contactsHeader(page).textContent()).toContain('(已选3人)');
    await contactsHeader(page).getByRole('button', { name: '发送' }).click();

    const f = await composeOnTop(page);
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['李娜', '王强', '赵敏']);
    await sendWithSubject(page, f, '三人同行');
    for (const u of [lina, qiang, min]) await expect.poll(() => inboxSubjects(u)).toContain('三人同行');
    expect(await inboxSubjects(li)).not.toContain('三人同行');
  });

  it("a contact card's \"发邮件\" and a search result both start a mail to that person", async () => {
    const page = await signedIn();
    await openContactsTab(page);
    await toggleSection(page, '所有联系人');
    await personRow(page, '孙丽').click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.getByRole('button', { name: '发邮件' }).click();
    let f = await composeOnTop(page);
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['孙丽']);
    await sendWithSubject(page, f, '名片来信');
    await expect.poll(() => inboxSubjects(li)).toContain('名片来信');

    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    await topPage(page).getByRole('button', { name: '搜索联系人' }).click();
    await onTop(page, '/searchUser');
    const field = topPage(page).getByRole('searchbox', { name: '搜索联系人' });
    await field.fill('敏');
    await field.press('Enter');
    await personRow(page, '赵敏').click();
    await card.getByRole('button', { name: '发邮件' }).click();
    f = await composeOnTop(page);
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['赵敏']);
    await sendWithSubject(page, f, '搜索来信');
    await expect.poll(() => inboxSubjects(min)).toContain('搜索来信');
  });

  it('the people picked in "/selectUser" become chips, a person picked twice once', async () => {
    const page = await signedIn();
    await topPage(page).getByRole('button', { name: '更多' }).click();
    await topPage(page).getByRole('menuitem', { name: '写邮件' }).click();
    let f = await composeOnTop(page);

    // 李娜 in the recent contacts and again in her department, 王强 beside her.
    await f.top.getByRole('button', { name: '添加收件人' }).click();
    await onTop(page, '/selectUser');
    await toggleSection(page, '最近联系人');
    await personRow(page, '李娜').click();
    await toggleSection(page, '最近联系人');
    await toggleSection(page, '研发部');
    await personRow(page, '李娜').click();
    await toggleSection(page, '研发部');
    await toggleSection(page, '市场部');
    await personRow(page, '王强').click();
    await topPage(page).getByRole('button', { name: '确定' }).click();
    f = await composeOnTop(page);
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['李娜', '王强']);

    // Picked again later: still one chip each; the copy row takes its own.
    await f.top.getByRole('button', { name: '添加收件人' }).click();
    await onTop(page, '/selectUser');
    await toggleSection(page, '所有联系人');
    await personRow(page, '王强').click();
    await personRow(page, '孙丽').click();
    await topPage(page).getByRole('button', { name: '确定' }).click();
    f = await composeOnTop(page);
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['李娜', '王强', '孙丽']);
    await f.top.getByRole('button', { name: '添加抄送人' }).click();
    await onTop(page, '/selectUser');
    await toggleSection(page, '市场部');
    await personRow(page, '赵敏').click();
    await topPage(page).getByRole('button', { name: '确定' }).click();
    f = await composeOnTop(page);
    await expect.poll(() => f.chips('抄送人').allTextContents()).toEqual(['赵敏']);

    await sendWithSubject(page, f, '挑选的人');
    for (const u of [lina, qiang, li, min]) await expect.poll(() => inboxSubjects(u)).toContain('挑选的人');
    const [got] = await inboxOf(e2e.server, tokenOf(qiang));
    expect(got.toList.map((r: { inboxUserName: string }) => r.inboxUserName)).toEqual(['李娜', '王强', '孙丽']);
    expect(got.ccList.map((r: { inboxUserName: string }) => r.inboxUserName)).toEqual(['赵敏']);
  });
});

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** 王强 mails 张伟 files, which 张伟 has downloaded; answers their contents by name. */
async function downloadedByMe(names: string[]): Promise<Map<string, Uint8Array>> {
  const files = names.map((name) => ({ name, content: new Uint8Array(randomBytes(64 * 1024)) }));
  await downloadedFiles(e2e.server, tokenOf(qiang), { user: me, token }, files, `资料${names.join('')}`);
  return new Map(files.map((f) => [f.name, f.content]));
}

/** The attachment rows of the top page, by name. */
const attachmentRow = (page: Page, name: string): Locator => topPage(page).getByRole('listitem', { name });

/** Opens a received mail from the mailbox list by its subject. */
async function openReceived(page: Page, subject: string): Promise<void> {
  await topPage(page).getByRole('list', { name: '邮件列表' }).getByText(subject, { exact: true }).click();
  await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/mailDetail');
  await settled(page);
}

/**
 * Opens the received mail with this subject from the mailbox as the user, on a phone the server
 * knows, and downloads the attachments; answers their bytes by name.
 */
async function downloadAllIn(u: TestUser, subject: string, names: string[]): Promise<Map<string, Buffer>> {
  await ok(e2e.server.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: `${u.nickName}-phone` }, tokenOf(u)));
  const page = await e2e.newPage();
  await signIn(page, tokenOf(u));
  await openReceived(page, subject);
  const got = new Map<string, Buffer>();
  for (const name of names) {
    const row = attachmentRow(page, name);
    await row.getByRole('button', { name: '下载' }).click();
    await row.getByLabel('已下载').waitFor({ timeout: 30_000 });
    const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
    expect(download.suggestedFilename()).toBe(name);
    got.set(name, fs.readFileSync((await download.path())!));
  }
  return got;
}

describe('from the attachments to a sent mail', () => {
  it('two files forwarded from "/myAttachment" reach the recipient byte for byte', async () => {
    const files = await downloadedByMe(['方案.docx', '预算.xlsx', '旧图.zip']);
    const page = await signedIn();
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByRole('button', { name: '我的附件' }).click();
    await onTop(page, '/myAttachment');
    await topPage(page).getByRole('group', { name: '方案.docx' }).click();
    await topPage(page).getByRole('group', { name: '预算.xlsx' }).click();
    await topPage(page).getByRole('button', { name: '转发' }).click();

    const f = await composeOnTop(page);
    const attached = f.top.getByRole('list', { name: '附件' });
    await expect.poll(() => attached.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '预算.xlsx',
      '方案.docx',
    ]);
    await expect(attached.getByRole('button', { name: '删除' }).count()).resolves.toBe(2);
    await f.to.fill(lina.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['李娜']);
    await sendWithSubject(page, f, '转发两份附件');

    const got = await downloadAllIn(lina, '转发两份附件', ['预算.xlsx', '方案.docx']);
    for (const [name, bytes] of got) expect(sha256(bytes), name).toBe(sha256(files.get(name)!));
  });

  it('earlier attachments picked in "/fileList" go out with the mail, each once', async () => {
    const files = await downloadedByMe(['合同.pdf', '报价.pdf']);
    const page = await signedIn();
    await topPage(page).getByRole('button', { name: '更多' }).click();
    await topPage(page).getByRole('menuitem', { name: '写邮件' }).click();
    let f = await composeOnTop(page);
    const pick = async (names: string[]) => {
      await f.bottom('添加附件').click();
      await f.top.getByRole('group', { name: '添加附件' }).getByRole('button', { name: '已下载附件' }).click();
      await onTop(page, '/fileList');
      await topPage(page).getByText('已下载附件').first().waitFor();
      for (const name of names) await topPage(page).getByRole('group', { name }).click();
      await topPage(page).getByRole('button', { name: '确定' }).click();
      f = await composeOnTop(page);
    };
    const attachedNames = () =>
      f.top.getByRole('list', { name: '附件' }).getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

    await pick(['合同.pdf']);
    await expect.poll(attachedNames).toEqual(['合同.pdf']);
    // Picked again beside another: the mail keeps one copy of each.
    await pick(['合同.pdf', '报价.pdf']);
    await expect.poll(attachedNames).toEqual(['合同.pdf', '报价.pdf']);

    await f.to.fill(lina.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['李娜']);
    await sendWithSubject(page, f, '以前的附件');
    const [got] = await inboxOf(e2e.server, tokenOf(lina));
    expect(got.send.mailSubject).toBe('以前的附件');
    expect(got.safeMailAttachments.map((a: { attachmentName: string }) => a.attachmentName)).toEqual(['合同.pdf', '报价.pdf']);
    const bytes = await downloadAllIn(lina, '以前的附件', ['合同.pdf', '报价.pdf']);
    for (const [name, b] of bytes) expect(sha256(b), name).toBe(sha256(files.get(name)!));
  });
});

/** The personal tab of the page, with its counter cards and bell. */
async function myTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const tab = topPage(page);
  await tab.getByRole('button', { name: '我的附件' }).waitFor();
  return {
    attachments: () => tab.getByRole('button', { name: '我的附件' }).innerText().then((t) => Number(/(\d+)\s*个/.exec(t)?.[1])),
    certificates: () => tab.getByRole('button', { name: '荣誉证书' }).innerText().then((t) => Number(/(\d+)\s*个/.exec(t)?.[1])),
    badge: () => tab.locator('.my-badge').allInnerTexts().then((t) => t[0] ?? ''),
  };
}

describe('the personal tab follows the other screens', () => {
  it('an attachment downloaded in a mail counts, and no longer once deleted from "/myAttachment"', async () => {
    const reader = await e2e.person('下载者', { phoneUid: '下载者的手机' });
    await mailFiles(e2e.server, tokenOf(qiang), [reader.user], [{ name: '周报.pdf', content: '本周进展' }], '本周周报');
    const page = await e2e.newPage();
    await signIn(page, reader.token);
    let my = await myTab(page);
    await expect.poll(my.attachments).toBe(0);

    await page.getByRole('tab', { name: '邮箱' }).click();
    await openReceived(page, '本周周报');
    const row = attachmentRow(page, '周报.pdf');
    await row.getByRole('button', { name: '下载' }).click();
    await row.getByLabel('已下载').waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    my = await myTab(page);
    await expect.poll(my.attachments).toBe(1);

    await topPage(page).getByRole('button', { name: '我的附件' }).click();
    await onTop(page, '/myAttachment');
    await topPage(page).getByRole('group', { name: '周报.pdf' }).click();
    await topPage(page).getByRole('button', { name: '删除' }).click();
    await page.locator('.alert-dialog').getByRole('button', { name: '确认' }).click();
    await expectToast(page, '删除成功');
    await topPage(page).getByText('暂无数据').waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(my.attachments).toBe(0);
  });

  it('a scheduled mail sent raises the bell; its notice opens the sent mail, and the bell goes down', async () => {
    const writer = await e2e.person('定时者');
    const mailId = await scheduleMail(e2e.server, writer.token, { to: [lina], subject: '下周的计划' }, daysAheadAt(1, 10, 0));
    const rt = e2e.server.rt;
    const later = createMailServices({ db: rt.db, dialect: rt.dialect, config: rt.config, clock: { now: () => Date.now() + 3 * 86_400_000 } });
    expect(await later.composer.deliverDue()).toBe(1);

    const page = await e2e.newPage();
    await signIn(page, writer.token);
    const my = await myTab(page);
    await expect.poll(my.badge).toBe('1');
    await topPage(page).getByRole('button', { name: /^消息/ }).click();
    await onTop(page, '/message');
    const notice = topPage(page).getByRole('list', { name: '消息列表' }).getByRole('listitem').filter({ hasText: '发送成功了' });
    await notice.getByRole('button').click();
    await expect.poll(() => topRoute(page)).toMatchObject({ name: '/mailDetail', args: { mailId, mailType: 2 } });
    await settled(page);
    await topPage(page).getByText('下周的计划').first().waitFor();
    await topPage(page).getByTestId('mail-body').getByText('下周的计划的正文').waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/message');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(my.badge).toBe('');
  });
});

describe('the text size', () => {
  // A text as the screen writes it, not the letters of a name in a picture-less avatar (drawn
  // at the avatar's own size).
  const sizeOf = (page: Page, text: string) =>
    topPage(page)
      .getByText(text, { exact: true })
      .and(page.locator(':not(.person-avatar-letters)'))
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  /** Chooses a stop of "字号调整" ("小号" 0, "标准" 1, "大号" 2) and comes back to the personal tab. */
  async function chooseSize(page: Page, stop: 0 | 1 | 2): Promise<void> {
    await myTab(page);
    await topPage(page).getByRole('button', { name: '字号调整' }).click();
    await onTop(page, '/fontSizeSet');
    await topPage(page).getByRole('slider', { name: '字号' }).fill(String(stop));
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await topPage(page).getByText(['小号', '标准', '大号'][stop]!, { exact: true }).waitFor();
  }

  /** The sizes of texts on the contacts tab, the writing screen and the message feed. */
  async function sizesOnNewScreens(page: Page): Promise<number[]> {
    await openContactsTab(page);
    await toggleSection(page, '研发部');
    await personRow(page, '李娜').waitFor();
    const contacts = [await sizeOf(page, '研发部'), await sizeOf(page, '李娜'), await sizeOf(page, '研发部/经理')];
    await personRow(page, '李娜').click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.getByRole('button', { name: '发邮件' }).click();
    const f = await composeOnTop(page);
    await expect.poll(() => f.chips('收件人').count()).toBe(1);
    const compose = [await sizeOf(page, '收件人:'), await sizeOf(page, '标题：'), await sizeOf(page, '张伟'), await sizeOf(page, me.email)];
    await f.back.click();
    await page.locator('.alert-dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    await myTab(page);
    await topPage(page).getByRole('button', { name: /^消息/ }).click();
    await onTop(page, '/message');
    await topPage(page).getByText('字号新闻', { exact: true }).waitFor();
    const feed = [await sizeOf(page, '字号新闻'), await sizeOf(page, '详情>>')];
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
    return [...contacts, ...compose, ...feed];
  }

  it('set in "字号调整" applies to the contacts, the writing screen and the messages', async () => {
    const news = new NewsService(e2e.server.rt.db, e2e.server.rt.clock, e2e.server.rt.config.timeZone);
    await news.publish({ title: '字号新闻', content: '<p>正文</p>' });
    const page = await signedIn();
    const standard = await sizesOnNewScreens(page);
    await chooseSize(page, 2);
    const large = await sizesOnNewScreens(page);
    expect(large).toEqual(standard.map((px) => px + 2));
    await chooseSize(page, 0);
    const small = await sizesOnNewScreens(page);
    expect(small).toEqual(standard.map((px) => (px === 10 ? 10 : px - 2)));
  });
});

describe('every route', () => {
  it('opens with a signed-in user: no error, not blank, titled as promised', { timeout: EVERY_SCREEN_TIMEOUT }, async () => {
    const table = await seedEveryScreen(e2e, me, token, lina, tokenOf(lina));
    const { routes } = await import('../../app/src/routers/routes.ts');
    expect(table.map((s) => s.name).sort()).toEqual(Object.keys(routes).sort());

    const page = await signedIn();
    for (const screen of table) {
      await openScreen(page, screen);
      const top = topPage(page);
      const name = screen.name;
      const box = await top.boundingBox();
      expect(box && box.width > 300 && box.height > 600, `${name} fills the screen`).toBe(true);
      expect((await top.innerText()).trim().length + (await top.locator('img, iframe, canvas').count()), `${name} shows something`).toBeGreaterThan(0);
    }
  });
});
