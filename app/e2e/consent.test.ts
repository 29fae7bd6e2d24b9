import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectLoginScreen, expectToast, getStored, sheetSettled, topPage, useE2E } from './harness/index.ts';

const e2e = useE2E();

async function openFirstTime(): Promise<Page> {
  const page = await e2e.newPage({ consent: 'none' });
  await page.goto('/');
  await page.getByRole('dialog').getByText('用户需知').waitFor();
  return page;
}

describe('first-run consent', () => {
  it('asks on the first opening, with both clauses and the two buttons', async () => {
    const page = await openFirstTime();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('欢迎使用Quenlo药业。您可以使用本应用实现邮件的收发、回复、转发等功能。').waitFor();
    await expect(sheet.getByRole('link', { name: '《用户协议》' }).count()).resolves.toBe(1);
    await expect(sheet.getByRole('link', { name: '《隐私政策》' }).count()).resolves.toBe(1);
    await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual(['退出', '确定']);
    expect(await getStored(page, 'isFirstTimeOpened')).toBe('');
  });

  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('the link %s opens the %s page, not the app', async (link, heading) => {
    const page = await openFirstTime();
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('dialog').getByRole('link', { name: link }).click(),
    ]);
    await opened.waitForLoadState();
    await expect(opened.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(heading);
    await opened.close();
  });

  it('"退出" stores the refusal and closes the app; the next opening asks again', async () => {
    const page = await openFirstTime();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByText('应用已关闭').waitFor();
    expect(await getStored(page, 'isFirstTimeOpened')).toBe('1');
    await page.reload();
    await page.getByRole('dialog').getByText('用户需知').waitFor();
  });

  it('tapping outside the sheet counts as a refusal', async () => {
    const page = await openFirstTime();
    await page.mouse.click(195, 60);
    await page.getByText('应用已关闭').waitFor();
    expect(await getStored(page, 'isFirstTimeOpened')).toBe('1');
  });

  it('dragging the sheet down counts as a refusal', async () => {
    const page = await openFirstTime();
    const box = (await (await sheetSettled(page)).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await page.getByText('应用已关闭').waitFor();
    expect(await getStored(page, 'isFirstTimeOpened')).toBe('1');
  });

  it('"确定" stores the consent and ticks the box; later openings skip the sheet and start unticked', async () => {
    const page = await openFirstTime();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => getStored(page, 'isFirstTimeOpened')).toBe('2');
    await expect.poll(() => page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    await page.reload();
    await expectLoginScreen(page);
    await expect.poll(() => page.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // The screen has read the stored consent and answers taps (an open sheet would take this one):
    // asking for a code with the box unticked is refused by the screen itself.
    await topPage(page).locator('.code-button').click();
    await expectToast(page, '请先阅读并同意隐私政策和用户协议');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });
});
