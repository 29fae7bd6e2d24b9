import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NewsService } from '../../server/src/modules/safenewspush/service.ts';
import { downloadedFiles, filesNamed } from './mail_detail_support.ts';
import {
  expectLoginScreen,
  expectMailboxTab,
  expectToast,
  getStored,
  setStored,
  setCameraPermission,
  topPage,
  useE2E,
  type TestUser,
} from './harness/index.ts';

const e2e = useE2E();

/** Gives the user a department and posts, straight in the database. */
async function placeInCompany(user: TestUser, dept: string, posts: string[]): Promise<void> {
  const db = e2e.server.rt.db;
  const now = Date.now();
  const d = await db.insertInto('departments').values({ name: dept, parent_id: null, sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('users').set({ dept_id: d.id }).where('id', '=', user.id).execute();
  for (const [i, name] of posts.entries()) {
    const p = await db.insertInto('posts').values({ name, sort: i, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('user_posts').values({ user_id: user.id, post_id: p.id }).execute();
  }
}

async function addCertificate(user: TestUser, name: string): Promise<void> {
  const now = Date.now();
  await e2e.server.rt.db
    .insertInto('certificates')
    .values({
      user_id: user.id,
      certificate_name: name,
      certificate_type: 1,
      acquire_time: '2025-01-01',
      past_type: 2,
      past_time: '',
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** A colleague mails the user a file, which the user downloads on a phone of theirs (recorded over the API). */
async function downloadedAttachment(user: TestUser, token: string, name: string): Promise<void> {
  const writer = await e2e.createUser();
  await downloadedFiles(e2e.server, await e2e.tokenFor(writer), { user, token }, filesNamed([name]), `附件${name}`);
}

/** A signed-in user on the personal tab. */
async function onMyTab(user?: TestUser, session?: string, allowConsole?: RegExp[]): Promise<{ page: Page; user: TestUser; token: string }> {
  const u = user ?? (await e2e.createUser());
  const page = await e2e.newPage({ ...(session ? { token: session } : {}), allowConsole });
  let token = session ?? '';
  if (session) await page.goto('/');
  else token = await e2e.login(page, u);
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByText(u.nickName, { exact: true }).waitFor();
  return { page, user: u, token };
}

async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await pageTitle(page, '权限设置').waitFor();
}

/** The status text at the end of a permission row. */
const rowStatus = (page: Page, title: string) =>
  topPage(page).locator('.settings-row', { hasText: title }).locator('.settings-row-end').innerText();

/** The app-bar title of the top page. */
const pageTitle = (page: Page, text: string) => topPage(page).locator('ion-title', { hasText: text });

const dialog = (page: Page) => page.locator('.alert-dialog');

/** Taps the dimmed area beside an open dialog. */
const tapBeside = (page: Page) => page.getByTestId('overlay-dialog').click({ position: { x: 10, y: 10 } });

const profileOf = (token: string) => e2e.server.post('/qlapp/userInfo/getTokenUserInfo', undefined, token);

/** What the device keeps of sessions signed out without reaching the server. */
const keptSessions = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.quenlo.signedOutSessions') ?? '');

const UNREACHABLE = [/Failed to load resource: net::ERR_/];

/** Signs out on the settings screen while the sign-out call cannot get through; the login is shown. */
async function signOutUnreachable(page: Page): Promise<void> {
  await openSettings(page);
  await page.route('**/auth/applogout', (r) => r.abort('internetdisconnected'));
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expectLoginScreen(page);
  expect(await getStored(page, 'token')).toBe('');
  await page.unroute('**/auth/applogout');
}

describe('personal tab', () => {
  it('shows the profile with department and posts, the counters and the menu', async () => {
    const user = await e2e.createUser({ nickName: '李雷' });
    await placeInCompany(user, '研发部', ['工程师', '组长']);
    await addCertificate(user, '优秀员工');
    await addCertificate(user, '技术能手');
    const { page } = await onMyTab(user);
    const tab = topPage(page);
    await tab.getByText('研发部-工程师/组长', { exact: true }).waitFor();
    await tab.getByText(user.email, { exact: true }).waitFor();
    await expect.poll(() => tab.getByRole('button', { name: '荣誉证书' }).innerText()).toMatch(/荣誉证书\s*2\s*个/);
    expect(await tab.getByRole('button', { name: '我的附件' }).innerText()).toMatch(/我的附件\s*0\s*个/);
    expect(await tab.locator('.my-badge').count()).toBe(0); // nothing unread
    expect(await tab.getByRole('img', { name: '头像' }).getAttribute('src')).toContain('default_avatar');
    const rows = await tab.locator('.my-menu-row').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ''))).toEqual(['字号调整标准', '设置', '关于我们', '回收站']);
  });

  it('a user without department or posts sees only the name', async () => {
    const { page } = await onMyTab();
    expect(await topPage(page).locator('.my-dept-post').innerText()).toBe('');
  });

  it('reads the certificate count again, and only it, after the certificates screen closes', async () => {
    const { page, user } = await onMyTab();
    await expect.poll(() => topPage(page).getByRole('button', { name: '荣誉证书' }).innerText()).toMatch(/0\s*个/);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await topPage(page).getByRole('button', { name: '荣誉证书' }).click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    await addCertificate(user, '新证书');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getByRole('button', { name: '荣誉证书' }).innerText()).toMatch(/1\s*个/);
    // what the tab itself asks for: only the certificate count, not the profile or the other counters
    const tabValues = new Set([
      '/prod-api/qlapp/userInfo/getTokenUserInfo',
      '/prod-api/qlapp/certificatehfive/selectCertificateInfoCount',
      '/prod-api/qlapp/MyAttachment/selectMyAttachmentSize',
      '/prod-api/qlapp/safenewspush/selectNoReadCount',
    ]);
    expect(asked.filter((p) => tabValues.has(p))).toEqual(['/prod-api/qlapp/certificatehfive/selectCertificateInfoCount']);
  });

  it('counts the downloaded attachments and reads the count again after the attachments screen closes', async () => {
    const user = await e2e.createUser();
    const token = await e2e.tokenFor(user);
    await downloadedAttachment(user, token, '报告.pdf');
    const { page } = await onMyTab(user, token);
    const card = topPage(page).getByRole('button', { name: '我的附件' });
    await expect.poll(() => card.innerText()).toMatch(/1\s*个/);
    await card.click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    await downloadedAttachment(user, token, '计划.docx');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getByRole('button', { name: '我的附件' }).innerText()).toMatch(/2\s*个/);
  });

  it('shows the unread messages on the bell and reads them again after the messages screen closes', async () => {
    const user = await e2e.createUser();
    const news = new NewsService(e2e.server.rt.db, e2e.server.rt.clock, e2e.server.rt.config.timeZone);
    await news.publish({ title: '公司新闻一', content: '<p>第一条</p>' });
    await news.publish({ title: '公司新闻二', content: '<p>第二条</p>' });
    const { page, token } = await onMyTab(user);
    const badge = topPage(page).locator('.my-badge');
    await expect.poll(() => badge.innerText()).toBe('2');
    await topPage(page).getByRole('button', { name: /^消息/ }).click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    expect(await e2e.server.get('/qlapp/safenewspush/readAllPush', {}, token)).toMatchObject({ code: 200 });
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await topPage(page).locator('.my-badge').waitFor({ state: 'detached' });
  });

  it('opens the recycle bin from the menu', async () => {
    const { page } = await onMyTab();
    await topPage(page).getByRole('button', { name: '回收站' }).click();
    await pageTitle(page, '回收站').waitFor();
  });
});

describe('settings: permissions', () => {
  it('a camera granted elsewhere shows as not set until its row is tapped, then as granted without asking', async () => {
    const { page } = await onMyTab();
    await setCameraPermission(page, 'granted');
    await openSettings(page);
    expect(await rowStatus(page, '相机')).toBe('未设置');
    expect(await rowStatus(page, '文件访问')).toBe('未授权');
    await topPage(page).getByRole('button', { name: /相机/ }).click();
    await expect.poll(() => rowStatus(page, '相机')).toBe('已授权');
    expect(await page.locator('.top-notice').count()).toBe(0);
    await topPage(page).getByRole('button', { name: /相机/ }).click();
    await expectToast(page, '已授权摄像机和相册访问权限');
  });

  it('a camera blocked for good offers the settings in a dialog and stays not set', async () => {
    const { page } = await onMyTab();
    await setCameraPermission(page, 'denied');
    await openSettings(page);
    await topPage(page).getByRole('button', { name: /相机/ }).click();
    await dialog(page).getByText('只有允许访问您的摄像头才能使用此功能').waitFor();
    await dialog(page).getByRole('button', { name: '设置' }).click();
    // a browser has no settings page of the app: it says where the block is lifted
    await expectToast(page, '请在浏览器的网站设置中允许使用摄像头');
    expect(await rowStatus(page, '相机')).toBe('未设置');
  });

  it('a camera not decided yet explains why before asking; a refusal leaves it not set', async () => {
    const { page } = await onMyTab();
    await setCameraPermission(page, 'prompt');
    await openSettings(page);
    await topPage(page).getByRole('button', { name: /相机/ }).click();
    await page.locator('.top-notice', { hasText: '用于修改头像和上传邮箱附件使用' }).waitFor();
    await expect.poll(() => rowStatus(page, '相机')).toBe('未设置');
  });

  it('file access needs no permission in a browser: granted on the first tap', async () => {
    const { page } = await onMyTab();
    await openSettings(page);
    await topPage(page).getByRole('button', { name: /文件访问/ }).click();
    await expect.poll(() => rowStatus(page, '文件访问')).toBe('已授权');
    await topPage(page).getByRole('button', { name: /文件访问/ }).click();
    await expectToast(page, '已授权文件访问权限');
  });
});

describe('settings: device switches', () => {
  it('lists the switches under "系统设置" and keeps a change across a restart', async () => {
    const { page } = await onMyTab();
    await openSettings(page);
    const section = topPage(page).getByRole('region', { name: '系统设置' });
    const undo = section.getByRole('switch', { name: '撤销发送' });
    await expect.poll(() => undo.isEnabled()).toBe(true);
    expect(await undo.getAttribute('aria-checked')).toBe('false');
    await undo.click();
    await expect.poll(() => undo.getAttribute('aria-checked')).toBe('true');

    // the reload reopens the settings at their address, above the mailbox
    await page.reload();
    await pageTitle(page, '权限设置').waitFor();
    const again = topPage(page).getByRole('region', { name: '系统设置' }).getByRole('switch', { name: '撤销发送' });
    await expect.poll(() => again.getAttribute('aria-checked')).toBe('true');
  });
});

describe('settings: account', () => {
  it('signs out: the dialog stays when tapped beside; confirming revokes the token and opens the login', async () => {
    const { page, token } = await onMyTab();
    await openSettings(page);
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByText('是否要退出当前账户？').waitFor();
    await tapBeside(page);
    await dialog(page).getByText('是否要退出当前账户？').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await profileOf(token)).toMatchObject({ code: 200 });

    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expectLoginScreen(page);
    expect(await getStored(page, 'token')).toBe('');
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await profileOf(token)).toMatchObject({ code: 401 });
  });

  it.each([
    {
      when: 'once the network is back',
      resume: async (page: Page) => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    },
    { when: 'at the next start', resume: (page: Page) => page.reload() },
  ])('a sign-out that cannot reach the server opens the login at once and ends the session $when', async ({ resume }) => {
    const { page, token } = await onMyTab(undefined, undefined, UNREACHABLE);
    await signOutUnreachable(page);
    // the server was not told: the session would have stayed valid until it expired
    expect(await profileOf(token)).toMatchObject({ code: 200 });
    expect(await keptSessions(page)).toContain(token);
    await resume(page);
    await expect.poll(async () => (await profileOf(token)).code).toBe(401);
    await expect.poll(() => keptSessions(page)).toBe('');
    await expectLoginScreen(page);
  });

  it('a kept sign-out whose session has ended meanwhile is dropped, and leaves the user signed in since alone', async () => {
    const { page, token } = await onMyTab(undefined, undefined, UNREACHABLE);
    await signOutUnreachable(page);
    expect(await e2e.server.post('/auth/applogout', undefined, token)).toMatchObject({ code: 200 });
    const other = await e2e.createUser();
    const otherToken = await e2e.tokenFor(other);
    await setStored(page, 'token', otherToken);
    await page.goto('/');
    await expectMailboxTab(page);
    // the server answered the kept one (401) and the device dropped it
    await expect.poll(() => keptSessions(page)).toBe('');
    expect(await getStored(page, 'token')).toBe(otherToken);
    expect(await profileOf(otherToken)).toMatchObject({ code: 200 });
    await expectMailboxTab(page);
    expect(await page.locator('.app-toast', { hasText: '登录过期' }).count()).toBe(0);
  });

  it('sign-out removes what was kept on the device for the user, not the device settings', async () => {
    const { page } = await onMyTab();
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.quenlo.user.keptForm', '{"subject":"x"}');
      localStorage.setItem('CapacitorStorage.quenlo.setting.someSwitch', '1');
    });
    await openSettings(page);
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expectLoginScreen(page);
    const kept = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.quenlo.user.keptForm'),
      localStorage.getItem('CapacitorStorage.quenlo.setting.someSwitch'),
      localStorage.getItem('CapacitorStorage.quenlo.isFirstTimeOpened'),
    ]);
    expect(kept).toEqual([null, '1', '2']);
  });

  it('closing the account: a refusal keeps the user signed in; success leaves and sign-in is refused', async () => {
    const { page, token, user } = await onMyTab();
    await openSettings(page);

    // the cancellation dialog closes when tapped beside
    await topPage(page).getByRole('button', { name: '注销账户' }).click();
    await dialog(page).getByText('是否要注销当前账户？').waitFor();
    await tapBeside(page);
    await dialog(page).waitFor({ state: 'detached' });

    await page.route('**/qlapp/userInfo/logOffUser', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '注销失败，请稍后再试' }) }),
    );
    await topPage(page).getByRole('button', { name: '注销账户' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expectToast(page, '注销失败，请稍后再试');
    await pageTitle(page, '权限设置').waitFor();
    expect(await getStored(page, 'token')).toBe(token);
    expect(await profileOf(token)).toMatchObject({ code: 200 });

    await page.unroute('**/qlapp/userInfo/logOffUser');
    await topPage(page).getByRole('button', { name: '注销账户' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expectLoginScreen(page);
    expect(await getStored(page, 'token')).toBe('');
    expect(await profileOf(token)).toMatchObject({ code: 401 });

    // The number is answered as any other, but a closed account's phone is sent no code.
    await e2e.server.rt.db.deleteFrom('rate_limits').where('key', '=', `sms:${user.phone}:interval`).execute();
    const sent = e2e.server.smsCodes(user.phone, 'login').length;
    const login = topPage(page);
    await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await login.getByPlaceholder('请输入手机号').fill(user.phone);
    await login.getByRole('button', { name: '获取' }).click();
    await expectToast(page, '验证码已发送');
    expect(e2e.server.smsCodes(user.phone, 'login')).toHaveLength(sent);
  });
});
