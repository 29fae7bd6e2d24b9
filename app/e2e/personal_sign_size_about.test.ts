import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signatureBlock } from '@quenlo/mail-html';
import { expectMailboxTab, expectToast, requestsSeen, topPage, useE2E } from './harness/index.ts';
import { openMailbox, readerAndWriter, sendMail } from './mailbox_home_helpers.ts';
import { inboxOf, openApp, openCompose } from './write_email_support.ts';

const e2e = useE2E();

const pageTitle = (page: Page, text: string) => topPage(page).locator('ion-title', { hasText: text });
const pages = (page: Page) => page.locator('ion-nav > .ion-page').count();
const fontSizeOf = (page: Page, text: string) =>
  topPage(page).getByText(text, { exact: true }).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

async function onMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByRole('button', { name: '字号调整' }).waitFor();
}

async function openSignature(page: Page): Promise<void> {
  await onMyTab(page);
  await topPage(page).getByRole('button', { name: '个人信息' }).click();
  await pageTitle(page, '个人信息').waitFor();
  await topPage(page).getByRole('button', { name: /邮箱账号签名/ }).click();
  await pageTitle(page, '设置签名').waitFor();
}

const signField = (page: Page) => topPage(page).getByRole('textbox', { name: '签名内容' });
const signRow = (page: Page) => topPage(page).locator('.profile-row', { hasText: '邮箱账号签名' }).innerText();

describe('signature', () => {
  it('sets an own signature, keeps it while the default is chosen, and the profile shows the one in use', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    await e2e.login(page, user);
    await openSignature(page);
    const defaultText = await topPage(page).locator('.sign-default').innerText();
    expect(await signField(page).getAttribute('readonly')).not.toBeNull(); // the default is in use at first

    await topPage(page).getByRole('radio', { name: /自定义签名/ }).click();
    await signField(page).fill('   ');
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '请输入签名内容');
    await signField(page).fill('张三 | 研发部 😀');
    expect(await topPage(page).getByLabel('字数').innerText()).toBe('10/200');
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '设置签名成功');
    await pageTitle(page, '个人信息').waitFor();
    await expect.poll(() => signRow(page)).toContain('张三 | 研发部 😀');

    // choosing the default keeps the own text, and the profile shows the default in use
    await topPage(page).getByRole('button', { name: /邮箱账号签名/ }).click();
    await pageTitle(page, '设置签名').waitFor();
    await expect.poll(() => signField(page).inputValue()).toBe('张三 | 研发部 😀');
    await topPage(page).getByRole('radio', { name: /默认签名/ }).click();
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '设置签名成功');
    await expect.poll(() => signRow(page)).toContain(defaultText.replace(/^-\s*/, '').trim());
    await topPage(page).getByRole('button', { name: /邮箱账号签名/ }).click();
    await expect.poll(() => signField(page).inputValue()).toBe('张三 | 研发部 😀');
  });

  it('with the default in use the own text shows read-only, grey and without a caret; a tap on it switches to the own signature with the text kept', async () => {
    const user = await e2e.createUser();
    const token = await e2e.tokenFor(user);
    for (const signatureType of [2, 1]) {
      expect(await e2e.server.post('/qlapp/signature/updateInfo', { signatureType, signatureContent: '原有签名' }, token)).toMatchObject({ code: 200 });
    }
    const page = await e2e.newPage({ token });
    await page.goto('/');
    await expectMailboxTab(page);
    await openSignature(page);
    const field = signField(page);
    await expect.poll(() => field.inputValue()).toBe('原有签名');
    expect(await topPage(page).getByRole('radio', { name: /默认签名/ }).getAttribute('aria-checked')).toBe('true');
    const look = () =>
      field.evaluate((el: HTMLTextAreaElement) => {
        const s = getComputedStyle(el);
        return { readOnly: el.readOnly, color: s.color, caret: s.caretColor, focused: document.activeElement === el };
      });
    expect(await look()).toEqual({ readOnly: true, color: 'rgb(152, 147, 157)', caret: 'rgba(0, 0, 0, 0)', focused: false });

    await field.click();
    await expect.poll(() => topPage(page).getByRole('radio', { name: /自定义签名/ }).getAttribute('aria-checked')).toBe('true');
    expect(await look()).toMatchObject({ readOnly: false, color: 'rgb(48, 49, 51)', focused: true });
    expect((await look()).caret).not.toBe('rgba(0, 0, 0, 0)');
    await field.press('End');
    await page.keyboard.type('，补充');
    await expect.poll(() => field.inputValue()).toBe('原有签名，补充');
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '设置签名成功');
    expect((await e2e.server.get('/qlapp/signature/detailInfo', {}, token)).data).toMatchObject({
      signatureType: 2,
      signatureContent: '原有签名，补充',
    });
  });

  it('takes 200 characters as the user sees them, emoji once each, and no more', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    await e2e.login(page, user);
    await openSignature(page);
    await topPage(page).getByRole('radio', { name: /自定义签名/ }).click();
    await signField(page).fill('签'.repeat(199) + '👨‍👩‍👧' + '多');
    expect(await signField(page).inputValue()).toBe('签'.repeat(199) + '👨‍👩‍👧');
    expect(await topPage(page).getByLabel('字数').innerText()).toBe('200/200');
    await signField(page).press('End');
    await signField(page).pressSequentially('再');
    expect(await topPage(page).getByLabel('字数').innerText()).toBe('200/200');
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '设置签名成功');
  });

  it('going back saves nothing and the profile does not read the signature again', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    await e2e.login(page, user);
    await openSignature(page);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await topPage(page).getByRole('radio', { name: /自定义签名/ }).click();
    await signField(page).fill('不保存');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await pageTitle(page, '个人信息').waitFor();
    await expect.poll(() => pages(page)).toBe(2);
    await requestsSeen(page);
    expect(asked.filter((p) => p.includes('/signature/'))).toEqual([]);
  });
});

describe('signature in a new mail', () => {
  /** Chooses a signature on the signature screen (the own text when given) and returns to the mailbox. */
  async function chooseSignature(page: Page, own?: string): Promise<void> {
    await openSignature(page);
    await topPage(page).getByRole('radio', { name: own === undefined ? /默认签名/ : /自定义签名/ }).click();
    if (own !== undefined) await signField(page).fill(own);
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '设置签名成功');
    await pageTitle(page, '个人信息').waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pages(page)).toBe(1);
    await page.getByRole('tab', { name: '邮箱' }).click();
    await expectMailboxTab(page);
  }

  it('signs a new mail with the own text, and with the default again once it is chosen', async () => {
    const { a, ta, tb } = await readerAndWriter(e2e, '收信人', '签名人');
    const page = await openApp(e2e, tb);
    const defaultText = (await e2e.server.get('/qlapp/signature/detailInfo', {}, tb)).data.defaultFignatureContent as string;

    await chooseSignature(page, '王五 | 销售部');
    let f = await openCompose(page);
    await expect.poll(() => f.top.getByLabel('签名').innerText()).toContain('王五 | 销售部');
    await f.to.fill(a.email);
    await f.to.press('Enter');
    await f.subject.fill('签名测试');
    await f.send.click();
    await expectToast(page, '邮件发送成功');
    const [mail] = await inboxOf(e2e.server, ta);
    expect(mail.mailContent.mailContent).toContain(signatureBlock('王五 | 销售部', `${e2e.server.url}/images/sign_mark.svg`));

    await expect.poll(() => pages(page)).toBe(1);
    await chooseSignature(page);
    f = await openCompose(page);
    await expect.poll(() => f.top.getByLabel('签名').innerText()).toContain(defaultText);
    expect(await f.top.getByLabel('签名').innerText()).not.toContain('王五');
  });
});

describe('text size', () => {
  it('previews on the slider and, after "完成", the mailbox rows grow without reopening', async () => {
    const { a, ta, tb } = await readerAndWriter(e2e, '读者', '写者');
    await sendMail(e2e.server, tb, { to: [a], subject: '字号测试邮件' });
    const page = await openMailbox(e2e, ta);
    await topPage(page).getByText('字号测试邮件', { exact: true }).waitFor();
    const before = await fontSizeOf(page, '字号测试邮件');

    await onMyTab(page);
    expect(await topPage(page).getByText('标准', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
    await topPage(page).getByRole('button', { name: '字号调整' }).click();
    await pageTitle(page, '字号调整').waitFor();
    expect(await fontSizeOf(page, 'Quenlo企业邮箱')).toBe(14);
    await topPage(page).getByRole('slider', { name: '字号' }).fill('2');
    expect(await fontSizeOf(page, 'Quenlo企业邮箱')).toBe(16);
    expect(await fontSizeOf(page, '邮件标题邮件标题邮件标题')).toBe(14);
    await topPage(page).getByRole('slider', { name: '字号' }).fill('0');
    expect([await fontSizeOf(page, 'Quenlo企业邮箱'), await fontSizeOf(page, '邮件标题邮件标题邮件标题')]).toEqual([12, 10]);
    await topPage(page).getByRole('slider', { name: '字号' }).fill('2');
    await topPage(page).getByRole('button', { name: '完成' }).click();

    await topPage(page).getByText('大号', { exact: true }).waitFor();
    expect(await topPage(page).getByText('大号', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
    await page.getByRole('tab', { name: '邮箱' }).click();
    await expectMailboxTab(page);
    await expect.poll(() => fontSizeOf(page, '字号测试邮件')).toBe(before + 2);

    // opened with "L" it starts at the right-hand stop; going back changes nothing
    await onMyTab(page);
    await topPage(page).getByRole('button', { name: '字号调整' }).click();
    await pageTitle(page, '字号调整').waitFor();
    expect(await topPage(page).getByRole('slider', { name: '字号' }).inputValue()).toBe('2');
    await topPage(page).getByRole('slider', { name: '字号' }).fill('0');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await topPage(page).getByText('大号', { exact: true }).waitFor();
  });
});

describe('text size of the mail body', () => {
  /** The size a text of the body is drawn at: its computed size times the zoom it is drawn under. */
  const drawnSize = (page: Page, text: string) =>
    topPage(page)
      .getByTestId('mail-body')
      .getByText(text, { exact: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * ((el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1));

  it('a tap on "大" picks the large step, and the body is drawn at 1.25 of its own sizes; "小" at 0.9', async () => {
    const { a, ta, tb } = await readerAndWriter(e2e, '读者', '写者');
    const html = '<p><span style="font-size: 20px">二十像素</span></p><p>正文默认</p>';
    await sendMail(e2e.server, tb, { to: [a], subject: '正文字号', html });
    const page = await openMailbox(e2e, ta);
    const openMail = async () => {
      await page.getByRole('tab', { name: '邮箱' }).click();
      await topPage(page).getByText('正文字号', { exact: true }).click();
      await topPage(page).getByTestId('mail-body').getByText('正文默认', { exact: true }).waitFor();
    };
    const setSize = async (label: '小' | '标准' | '大', position: string) => {
      await onMyTab(page);
      await topPage(page).getByRole('button', { name: '字号调整' }).click();
      await pageTitle(page, '字号调整').waitFor();
      await topPage(page).getByRole('button', { name: label, exact: true }).click();
      expect(await topPage(page).getByRole('slider', { name: '字号' }).inputValue()).toBe(position);
      expect(await topPage(page).getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed')).toBe('true');
      await topPage(page).getByRole('button', { name: '完成' }).click();
      await onMyTab(page);
    };

    await openMail();
    const standard = [await drawnSize(page, '二十像素'), await drawnSize(page, '正文默认')];
    expect(standard).toEqual([20, 15]);
    await topPage(page).getByRole('button', { name: '返回' }).click();

    await setSize('大', '2');
    await openMail();
    expect(await drawnSize(page, '二十像素')).toBeCloseTo(25, 5);
    expect(await drawnSize(page, '正文默认')).toBeCloseTo(18.75, 5);
    const large = await topPage(page).getByTestId('mail-body').getByText('正文默认', { exact: true }).boundingBox();
    await topPage(page).getByRole('button', { name: '返回' }).click();

    await setSize('小', '0');
    await openMail();
    expect(await drawnSize(page, '二十像素')).toBeCloseTo(18, 5);
    const small = await topPage(page).getByTestId('mail-body').getByText('正文默认', { exact: true }).boundingBox();
    // drawn, not only computed: the line is taller at "大"
    expect(large!.height / small!.height).toBeCloseTo(1.25 / 0.9, 1);
  });
});

describe('about', () => {
  it('shows the version, says the version is the latest, and opens the agreement and privacy pages', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    await e2e.login(page, user);
    // The tab asks for its values when it opens: their answers have come before the about page acts.
    const tabLoads = ['getTokenUserInfo', 'selectMyAttachmentSize', 'selectCertificateInfoCount', 'selectNoReadCount'].map((p) =>
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/${p}`)),
    );
    await onMyTab(page);
    await Promise.all(tabLoads);
    await topPage(page).getByRole('button', { name: '关于我们' }).click();
    await pageTitle(page, '关于我们').waitFor();
    // from here on only the about page acts
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await topPage(page).getByText(/^Quenlo药业 V\d+\.\d+\.\d+$/).waitFor();

    await topPage(page).getByRole('button', { name: '检查更新' }).click();
    await expectToast(page, '当前版本已是最新版本');
    await requestsSeen(page);
    expect(asked.filter((p) => p.startsWith('/prod-api/'))).toEqual([]);

    for (const [entry, path] of [
      ['用户协议', '/file/yhxy.html'],
      ['隐私政策', '/file/yszc.html'],
    ] as const) {
      const popup = page.waitForEvent('popup');
      await topPage(page).getByRole('button', { name: entry }).click();
      const opened = await popup;
      expect(new URL(opened.url()).pathname).toBe(path);
      await opened.close();
    }

    // a browser cannot open a phone's app store: the rating entry opens nothing
    let popups = 0;
    page.on('popup', () => popups++);
    await topPage(page).getByRole('button', { name: '给我评分' }).click();
    await topPage(page).getByRole('button', { name: '检查更新' }).click();
    await expectToast(page, '当前版本已是最新版本');
    expect(popups).toBe(0);
  });
});
