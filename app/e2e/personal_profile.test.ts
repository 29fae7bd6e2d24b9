import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectLoginScreen,
  expectMailboxTab,
  expectToast,
  setCameraPermission,
  topPage,
  requestsSeen,
  useE2E,
  type TestUser,
} from './harness/index.ts';
import { pngOf } from './picture_support.ts';

const e2e = useE2E();

/** A small portrait. */
const PNG = pngOf(60, 140, 200, 1, 1);

const pageTitle = (page: Page, text: string) => topPage(page).locator('ion-title', { hasText: text });
const pages = (page: Page) => page.locator('ion-nav > .ion-page').count();

/** A signed-in user on the profile screen, opened from the personal tab. */
async function onProfile(user?: TestUser): Promise<{ page: Page; user: TestUser; token: string }> {
  const u = user ?? (await e2e.createUser());
  const page = await e2e.newPage();
  const token = await e2e.login(page, u);
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByRole('button', { name: '个人信息' }).click();
  await pageTitle(page, '个人信息').waitFor();
  await topPage(page).locator('.profile-row', { hasText: '名称：' }).getByText(u.nickName, { exact: true }).waitFor();
  return { page, user: u, token };
}

/** Chooses "相机" or "相册" in the avatar sheet and answers the file dialog with `files`. */
async function chooseAvatar(page: Page, source: '相机' | '相册', files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await topPage(page).getByRole('button', { name: '头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles(files);
}

const avatarSrc = (page: Page) => topPage(page).getByRole('img', { name: '头像' }).getAttribute('src');
const rowValue = (page: Page, label: string) => topPage(page).locator('.profile-row', { hasText: label }).locator('.profile-row-value').innerText();
const profileOf = (token: string) => e2e.server.post('/qlapp/userInfo/getTokenUserInfo', undefined, token);

describe('avatar', () => {
  it('uploads an album picture, shows it once the server took it, and keeps it after a reload', async () => {
    const { page, token } = await onProfile();
    // a camera blocked for good does not keep the album from opening
    await setCameraPermission(page, 'denied');
    expect(await avatarSrc(page)).toContain('default_avatar');
    await chooseAvatar(page, '相册', [{ name: 'me.png', mimeType: 'image/png', buffer: PNG }]);
    await expectToast(page, '修改用户信息成功');
    await expect.poll(() => avatarSrc(page)).toContain('/prod-api/workflow/oss/file/');
    expect(await page.getByRole('progressbar').count()).toBe(0);
    const stored = (await profileOf(token)).data.avatar as string;
    expect(stored).toContain('/prod-api/workflow/oss/file/');

    // the reload reopens the profile at its address
    await page.reload();
    await expect.poll(() => topPage(page).getByRole('img', { name: '头像' }).getAttribute('src')).toBe(stored);
  });

  it('the camera: blocked for good offers the settings and opens nothing; granted opens the camera dialog', async () => {
    const { page } = await onProfile();
    await setCameraPermission(page, 'denied');
    await topPage(page).getByRole('button', { name: '头像' }).click();
    await page.getByRole('menuitem', { name: '相机' }).click();
    await page.locator('.alert-dialog').getByText('只有允许访问您的摄像头才能使用此功能').waitFor();
    await page.locator('.alert-dialog').getByRole('button', { name: '取消' }).click();

    await setCameraPermission(page, 'granted');
    await chooseAvatar(page, '相机', [{ name: 'shot.png', mimeType: 'image/png', buffer: PNG }]);
    await expectToast(page, '修改用户信息成功');
  });

  it('a cancelled choice sends nothing and shows no overlay', async () => {
    const { page } = await onProfile();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
    });
    await chooseAvatar(page, '相册', []);
    await expect.poll(() => page.locator('.overlay-backdrop').count()).toBe(0);
    await requestsSeen(page);
    expect(sent).toEqual([]);
    // closing the sheet without a choice ends the flow too
    await topPage(page).getByRole('button', { name: '头像' }).click();
    await page.getByTestId('overlay-sheet').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.overlay-backdrop').count()).toBe(0);
    await requestsSeen(page);
    expect(sent).toEqual([]);
  });

  it('a refused change keeps the old avatar and closes the loading overlay', async () => {
    const { page } = await onProfile();
    await page.route('**/qlapp/userInfo/updateNewUserInfo', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '头像地址无效，请重新上传头像' }) }),
    );
    await chooseAvatar(page, '相册', [{ name: 'me.png', mimeType: 'image/png', buffer: PNG }]);
    await expectToast(page, '头像地址无效，请重新上传头像');
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    expect(await avatarSrc(page)).toContain('default_avatar');
  });
});

describe('name', () => {
  it('asks for a name, sends it as typed, and shows it once the server took it', async () => {
    const { page, token } = await onProfile();
    await topPage(page).getByRole('button', { name: /名称：/ }).click();
    const field = page.getByRole('dialog').getByPlaceholder('请输入名称');
    await field.fill('');
    await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
    await expectToast(page, '请输入名称');
    await field.fill(' 韩梅梅 ');
    // a second tap while the first is being sent changes nothing more
    await page.getByRole('dialog').getByRole('button', { name: '完成' }).dblclick();
    await expectToast(page, '修改用户信息成功');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(page, '名称：')).toBe(' 韩梅梅 '.trim());
    expect((await profileOf(token)).data.nickName).toBe(' 韩梅梅 ');

    await topPage(page).getByRole('button', { name: '返回' }).click();
    await topPage(page).getByText('韩梅梅', { exact: true }).waitFor();
    await page.reload();
    await expectMailboxTab(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByText('韩梅梅', { exact: true }).waitFor();
  });

  it('a refused name keeps the dialog open and the old name', async () => {
    const { page, user } = await onProfile();
    await page.route('**/qlapp/userInfo/updateNewUserInfo', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '名称不能超过30个字符' }) }),
    );
    await topPage(page).getByRole('button', { name: /名称：/ }).click();
    await page.getByRole('dialog').getByPlaceholder('请输入名称').fill('新名字');
    await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
    await expectToast(page, '名称不能超过30个字符');
    await page.getByRole('dialog').getByPlaceholder('请输入名称').waitFor();
    expect(await rowValue(page, '名称：')).toBe(user.nickName);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});

/** The sign-in of the set-up sent a code a moment ago: the minute until the next one is waived, not waited for. */
const waiveSmsInterval = (phone: string) => e2e.server.rt.db.deleteFrom('rate_limits').where('key', '=', `sms:${phone}:interval`).execute();

/** Step 1 done: the current number proved with its code; answers once step 2 is shown. */
async function proveCurrentNumber(page: Page, user: TestUser): Promise<void> {
  await waiveSmsInterval(user.phone);
  await topPage(page).getByRole('button', { name: /号码：/ }).click();
  await pageTitle(page, '注册号码').waitFor();
  const step1 = topPage(page);
  await step1.getByText(user.phone, { exact: true }).waitFor();
  // a double tap sends one code and starts one countdown
  await step1.getByRole('button', { name: '获取' }).dblclick();
  await expectToast(page, '验证码已发送');
  await expect.poll(() => step1.locator('.code-button').innerText()).toMatch(/^\d+s获取$/);
  expect(e2e.server.smsCodes(user.phone, 'rebind-current')).toHaveLength(1);
  await step1.getByPlaceholder('请输入验证码').fill(await e2e.server.lastSmsCode(user.phone, 'rebind-current'));
  await step1.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => pages(page)).toBe(4);
  await topPage(page).getByPlaceholder('请输入手机号').waitFor();
}

let numberSeq = 0;
const freeNumber = () => `137${String(process.pid % 10_000).padStart(4, '0')}${String(++numberSeq).padStart(4, '0')}`;

describe('phone re-binding', () => {
  it('proves the current number, binds the new one with its code, and the user signs in with it', async () => {
    const { page, user, token } = await onProfile();
    await proveCurrentNumber(page, user);
    const step2 = topPage(page);
    await step2.getByRole('button', { name: '获取' }).click();
    await expectToast(page, '请输入新手机号码');
    const target = freeNumber();
    await step2.getByPlaceholder('请输入手机号').fill(target + '9');
    expect(await step2.getByPlaceholder('请输入手机号').inputValue()).toBe(target); // at most 11 characters
    await step2.getByRole('button', { name: '获取' }).click();
    await expectToast(page, '验证码已发送');
    const code = await e2e.server.lastSmsCode(target, 'rebind-new');
    await step2.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '请输入验证码');
    await step2.getByPlaceholder('请输入验证码').fill(code);
    await step2.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '手机号绑定成功');
    await expectMailboxTab(page);
    await expect.poll(() => pages(page)).toBe(1);
    expect(await profileOf(token)).toMatchObject({ code: 200, data: { phonenumber: target } });
    // the old number is nobody's any more: answered as any number, and sent nothing
    await waiveSmsInterval(user.phone);
    const sentToOld = e2e.server.smsCodes(user.phone, 'login').length;
    expect(await e2e.server.post('/auth/sendLoginCaptcha', { phone: user.phone })).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(e2e.server.smsCodes(user.phone, 'login')).toHaveLength(sentToOld);

    // sign in with the new number through the form
    await waiveSmsInterval(target);
    const other = await e2e.newPage();
    await other.goto('/');
    await expectLoginScreen(other);
    const login = topPage(other);
    await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await login.getByPlaceholder('请输入手机号').fill(target);
    await login.getByRole('button', { name: '获取' }).click();
    await expectToast(other, '验证码已发送');
    await login.getByPlaceholder('请输入验证码').fill(await e2e.server.lastSmsCode(target, 'login'));
    await login.getByRole('button', { name: '下一步' }).click();
    await expectMailboxTab(other);
  });

  it('back from step 2 shows step 1 with its countdown stopped', async () => {
    const { page, user } = await onProfile();
    await proveCurrentNumber(page, user);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pages(page)).toBe(3);
    expect(await topPage(page).locator('.code-button').innerText()).toBe('获取');
  });

  it('a number another user holds is told only once its code is right', async () => {
    const { page, user } = await onProfile();
    const holder = await e2e.createUser();
    await proveCurrentNumber(page, user);
    const step2 = topPage(page);
    await step2.getByPlaceholder('请输入手机号').fill(holder.phone);
    await step2.getByRole('button', { name: '获取' }).click();
    await expectToast(page, '验证码已发送');
    await step2.getByPlaceholder('请输入验证码').fill(await e2e.server.lastSmsCode(holder.phone, 'rebind-new'));
    await step2.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '该手机号码已被其他账号使用');
    expect(await pages(page)).toBe(4);
  });
});
