import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectLoginScreen, expectMailboxTab, expectToast, getStored, pageCount, requestsSeen, topPage, useE2E } from './harness/index.ts';

const e2e = useE2E();

async function openLogin(opts: { clock?: boolean; allowConsole?: RegExp[] } = {}): Promise<Page> {
  const page = await e2e.newPage({ allowConsole: opts.allowConsole });
  if (opts.clock) await page.clock.install();
  await page.goto('/');
  await expectLoginScreen(page);
  return page;
}

const phoneField = (p: Page) => p.getByPlaceholder('请输入手机号');
const codeField = (p: Page) => p.getByPlaceholder('请输入验证码');
const codeButton = (p: Page) => topPage(p).locator('.code-button');
const ring = (p: Page) => p.getByRole('checkbox');
const nextButton = (p: Page) => p.getByRole('button', { name: '下一步' });

describe('SMS login form checks', () => {
  it.each([
    { name: 'unticked box, empty phone', tick: false, phone: '', toast: '请先阅读并同意隐私政策和用户协议' },
    { name: 'unticked box, a phone', tick: false, phone: '13900000000', toast: '请先阅读并同意隐私政策和用户协议' },
    { name: 'ticked box, empty phone', tick: true, phone: '', toast: '请输入手机号码' },
    { name: 'ten digits', tick: true, phone: '1390000000', toast: '手机号码格式不正确' },
    { name: 'twelve digits', tick: true, phone: '139000000001', toast: '手机号码格式不正确' },
    { name: 'eleven digits not starting with 1', tick: true, phone: '23900000000', toast: '手机号码格式不正确' },
  ])('get-code refuses: $name', async ({ tick, phone, toast }) => {
    const page = await openLogin();
    if (tick) await ring(page).click();
    if (phone) await phoneField(page).fill(phone);
    const from = e2e.server.requests().length;
    await codeButton(page).click();
    await expectToast(page, toast);
    expect(await codeButton(page).textContent()).toBe('获取');
    // the refusal is the screen's own: nothing went to the server
    expect(e2e.server.requests().slice(from).filter((r) => r.url.includes('/auth/sendLoginCaptcha'))).toEqual([]);
  });

  it('a number typed with blanks and +86 is taken', async () => {
    const user = await e2e.createUser();
    const page = await openLogin();
    await ring(page).click();
    await phoneField(page).fill(`+86 ${user.phone.slice(0, 3)} ${user.phone.slice(3, 7)} ${user.phone.slice(7)}`);
    await codeButton(page).click();
    await expectToast(page, '验证码已发送');
    expect(e2e.server.smsCodes(user.phone)).toHaveLength(1);
  });

  it('"下一步" without a code asks for it, also with the box unticked', async () => {
    const page = await openLogin();
    await phoneField(page).fill('13900000000');
    await nextButton(page).click();
    await expectToast(page, '请输入验证码');
  });

  it('tapping the consent text toggles the box', async () => {
    const page = await openLogin();
    await page.getByText('已阅读并同意Quenlo企业邮箱').click();
    expect(await ring(page).getAttribute('aria-checked')).toBe('true');
    await page.getByText('已阅读并同意Quenlo企业邮箱').click();
    expect(await ring(page).getAttribute('aria-checked')).toBe('false');
  });
});

describe('SMS code countdown', () => {
  it('counts 59 down to 1, ignores taps meanwhile, and is usable again after 60 s', async () => {
    const user = await e2e.createUser();
    const page = await openLogin({ clock: true });
    await ring(page).click();
    await phoneField(page).fill(user.phone);
    await codeButton(page).click();
    await expectToast(page, '验证码已发送');
    expect(e2e.server.smsCodes(user.phone)).toHaveLength(1);
    expect(await codeButton(page).textContent()).toBe('获取');

    await page.clock.runFor(1000);
    await expect.poll(() => codeButton(page).textContent()).toBe('59s获取');
    await codeButton(page).click();
    await page.clock.runFor(1000);
    await expect.poll(() => codeButton(page).textContent()).toBe('58s获取');
    expect(e2e.server.smsCodes(user.phone)).toHaveLength(1);

    await page.clock.runFor(57_000);
    await expect.poll(() => codeButton(page).textContent()).toBe('1s获取');
    await page.clock.runFor(1000);
    await expect.poll(() => codeButton(page).textContent()).toBe('获取');
    await page.clock.runFor(5000);
    expect(await codeButton(page).textContent()).toBe('获取');

    // usable again: the request goes out (the server itself still allows one code a minute)
    await codeButton(page).click();
    await page.locator('.app-toast', { hasText: /验证码发送过于频繁|验证码已发送/ }).waitFor();
  });

  it.each([
    { name: '"获取"', path: '**/prod-api/auth/sendLoginCaptcha', tap: (p: Page) => codeButton(p) },
    { name: '"下一步"', path: '**/prod-api/auth/phoneLogin', tap: (p: Page) => nextButton(p) },
  ])('a second tap on $name while its request is under way sends nothing more', async ({ path, tap }) => {
    const user = await e2e.createUser();
    const page = await openLogin();
    let posted = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(path.slice(2))) posted += 1;
    });
    // the first request is held until the second tap has been made
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(path, async (r) => {
      await held;
      await r.continue();
    });
    await ring(page).click();
    await phoneField(page).fill(user.phone);
    await codeField(page).fill('000000');
    await tap(page).click();
    await tap(page).click();
    release();
    await page.locator('.app-toast').waitFor();
    await requestsSeen(page);
    expect(posted).toBe(1);
  });

  it('a refused code request leaves the countdown idle and shows the server message', async () => {
    // A code went to this number a moment ago: the server refuses another within the minute.
    const user = await e2e.createUser();
    expect(await e2e.server.post('/auth/sendLoginCaptcha', { phone: user.phone })).toMatchObject({ code: 200 });
    const page = await openLogin();
    await ring(page).click();
    await phoneField(page).fill(user.phone);
    await codeButton(page).click();
    await expect.poll(async () => (await page.locator('.app-toast').textContent()) ?? '').not.toBe('');
    const text = await page.locator('.app-toast').textContent();
    expect(text).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    expect(await codeButton(page).textContent()).toBe('获取');
    // no countdown started: the next tap asks the server again (which refuses it again)
    const asked = () => e2e.server.requests().filter((r) => r.url.startsWith('/prod-api/auth/sendLoginCaptcha')).length;
    const before = asked();
    await codeButton(page).click();
    await expect.poll(asked).toBe(before + 1);
    expect(await codeButton(page).textContent()).toBe('获取');
  });
});

/** Every text the toast shows from now on, in order (a text may repeat while it stays). */
async function watchToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__toastSeen', (t: string) => seen.push(t));
  await page.evaluate(() => {
    // A toast still fading out from before the watch (on a loaded machine it can outlive the next
    // step) is not one of the toasts watched for.
    const earlier = document.querySelector('.app-toast');
    const earlierText = earlier?.textContent;
    new MutationObserver(() => {
      const toast = document.querySelector('.app-toast');
      const t = toast?.textContent;
      if (t && !(toast === earlier && t === earlierText)) (window as any).__toastSeen(t);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return seen;
}

async function requestCode(page: Page, phone: string): Promise<string> {
  await ring(page).click();
  await phoneField(page).fill(phone);
  await codeButton(page).click();
  await expectToast(page, '验证码已发送');
  return e2e.server.lastSmsCode(phone);
}

describe('SMS sign-in', () => {
  it('an existing user lands on the mailbox tab with a fresh stack', async () => {
    const user = await e2e.createUser();
    const page = await openLogin();
    const code = await requestCode(page, user.phone);
    await codeField(page).fill(code);
    await nextButton(page).click();
    await expectMailboxTab(page);
    await expect.poll(() => pageCount(page)).toBe(1);
    expect(await getStored(page, 'token')).not.toBe('');
    // the device identity is reported two seconds later
    await expect
      .poll(async () => (await e2e.server.rt.db.selectFrom('device_identities').selectAll().where('user_id', '=', user.id).execute()).length)
      .toBe(1);
  });

  it('a new user sets up the profile and then opens the mailbox with a fresh stack', async () => {
    const user = await e2e.createUser({ nickName: '' });
    const page = await openLogin();
    const code = await requestCode(page, user.phone);
    await codeField(page).fill(code);
    await nextButton(page).click();
    const form = topPage(page);
    await form.getByRole('heading', { name: '设置基本信息' }).waitFor();
    await expect.poll(() => form.getByLabel('邮箱地址').textContent()).toBe(user.email);
    expect(await form.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true');

    await form.getByRole('button', { name: '开始使用Quenlo企业邮箱' }).click();
    await expectToast(page, '请输入您的名称');

    await form.getByPlaceholder('请输入您的名称').fill('  ');
    await form.getByRole('radio', { name: '女' }).click();
    expect(await form.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    await form.getByRole('button', { name: '开始使用Quenlo企业邮箱' }).click();
    await expectMailboxTab(page);
    await expect.poll(() => pageCount(page)).toBe(1);
    const row = await e2e.server.rt.db.selectFrom('users').select(['nick_name', 'sex']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ nick_name: '  ', sex: '1' });
  });

  it.each([
    { name: 'no answer', fail: (r: Route) => r.abort('connectionrefused'), toast: '服务器异常' },
    {
      name: 'a refusal',
      fail: (r: Route) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '名称不可用' }) }),
      toast: '名称不可用',
    },
  ])('a profile the server did not take ($name) keeps the form with the message; the next try opens the mailbox', async ({ fail, toast }) => {
    const user = await e2e.createUser({ nickName: '' });
    const page = await openLogin({ allowConsole: [/Failed to load resource: net::ERR_CONNECTION_REFUSED/] });
    const code = await requestCode(page, user.phone);
    await codeField(page).fill(code);
    await nextButton(page).click();
    const form = topPage(page);
    await form.getByRole('heading', { name: '设置基本信息' }).waitFor();
    await page.route('**/prod-api/qlapp/userInfo/updateNewUserInfo', fail);
    await form.getByPlaceholder('请输入您的名称').fill('王五');
    await form.getByRole('button', { name: '开始使用Quenlo企业邮箱' }).click();
    await expectToast(page, toast);
    // the screen has handled the answer: the form is still on top, as filled in
    await expect.poll(() => form.getByPlaceholder('请输入您的名称').inputValue()).toBe('王五');
    await topPage(page).getByRole('heading', { name: '设置基本信息' }).waitFor();
    expect(await pageCount(page)).toBe(2);

    await page.unroute('**/prod-api/qlapp/userInfo/updateNewUserInfo');
    await form.getByRole('button', { name: '开始使用Quenlo企业邮箱' }).click();
    await expectMailboxTab(page);
    await expect.poll(() => pageCount(page)).toBe(1);
    const row = await e2e.server.rt.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.nick_name).toBe('王五');
  });

  it('going back from the profile form returns to the login, signed in and unsaved', async () => {
    const user = await e2e.createUser({ nickName: '' });
    const page = await openLogin();
    const code = await requestCode(page, user.phone);
    await codeField(page).fill(code);
    await nextButton(page).click();
    await topPage(page).getByRole('heading', { name: '设置基本信息' }).waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expectLoginScreen(page);
    expect(await getStored(page, 'token')).not.toBe('');
    const row = await e2e.server.rt.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.nick_name).toBe('');
  });

  it('a wrong code shows the server message and nothing else happens', async () => {
    const user = await e2e.createUser();
    const page = await openLogin();
    const code = await requestCode(page, user.phone);
    await codeField(page).fill(code === '000000' ? '111111' : '000000');
    const seen = await watchToasts(page);
    await nextButton(page).click();
    await expectToast(page, '验证码错误，还可尝试4次');
    // the screen handled that answer and took the next tap: nothing came between them
    await nextButton(page).click();
    await expectToast(page, '验证码错误，还可尝试3次');
    expect([...new Set(seen)]).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次']);
    await expectLoginScreen(page);
    expect(await getStored(page, 'token')).toBe('');
    // the countdown keeps running after a refused sign-in
    await expect.poll(() => codeButton(page).textContent()).toMatch(/^\d+s获取$/);
  });

  it('a transport failure shows "服务器异常" and then "登录失败"', async () => {
    // the browser itself logs the refused connection
    const page = await openLogin({ allowConsole: [/Failed to load resource: net::ERR_CONNECTION_REFUSED/] });
    await page.route('**/prod-api/auth/phoneLogin', (r) => r.abort('connectionrefused'));
    await phoneField(page).fill('13900000000');
    await codeField(page).fill('123456');
    const seen = await watchToasts(page);
    await nextButton(page).click();
    await expectToast(page, '登录失败');
    expect([...new Set(seen)]).toEqual(['服务器异常', '登录失败']);
  });

  it('one-key login is not available in a browser', async () => {
    const page = await openLogin();
    await page.getByRole('button', { name: '本机号码一键登录' }).click();
    await expectToast(page, '当前网络环境不支持');
    await expectLoginScreen(page);
  });
});
