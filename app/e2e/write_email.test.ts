/*
 * Writes mails in the compose screen and checks what arrives in the recipients' inboxes. One test
 * follows attachments from the file chooser to the delivered mail; the other fills the recipients
 * in different ways, types formatted text and compares the delivered HTML with what the mail
 * library builds from the same content. The result is read from the server with each recipient's
 * own token, so the sender's screen is not taken as proof of delivery.
 */
import { describe, expect, it } from 'vitest';
import { deltaToHtml, signatureBlock } from '@quenlo/mail-html';
import { expectToast, topPage, useE2E } from './harness/index.ts';
import { personRow, toggleSection } from './contacts_support.ts';
import { PNG, inboxOf, noOverlay, openApp, openCompose } from './write_email_support.ts';

const e2e = useE2E();

describe('attachments', () => {
  it('files of the phone upload side by side, can be removed, and go out with the mail', async () => {
    const me = await e2e.createUser({ nickName: '附件人' });
    const to = await e2e.createUser({ nickName: '收附件' });
    const page = await openApp(e2e, await e2e.tokenFor(me));
    const f = await openCompose(page);
    await f.to.fill(to.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').count()).toBe(1);
    await f.subject.fill('两份文件');

    await f.bottom('添加附件').click();
    // The wait has to begin before the tap that opens the chooser, or the event could pass
    // unnoticed. It is therefore kept as a promise and awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await f.top.getByRole('button', { name: '手机文件' }).click();
    await (await chooser).setFiles([
      { name: '报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 报告') },
      { name: '数据.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(2048, 1) },
      { name: '多余.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    const rows = f.top.getByRole('list', { name: '附件' }).getByRole('listitem');
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['报告.pdf', '数据.xlsx', '多余.txt']);
    // The buffer holds 2048 bytes, and 2048 / 1024 gives the "2KB" shown.
    await expect.poll(() => rows.nth(1).textContent()).toContain('2KB');
    await rows.filter({ hasText: '多余.txt' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await noOverlay(page);

    await f.send.click();
    await expectToast(page, '邮件发送成功');
    const [mail] = await inboxOf(e2e.server, await e2e.tokenFor(to));
    // The removed text file must be missing here. The type "xlsx" agrees with the file's name,
    // although the file was handed over as application/octet-stream.
    expect(mail.safeMailAttachments.map((a: any) => [a.attachmentName, a.attachmentType, a.attachmentSize])).toEqual([
      ['报告.pdf', 'pdf', expect.any(String)],
      ['数据.xlsx', 'xlsx', '2KB'],
    ]);
  });
});

describe('a new mail', () => {
  it('reaches two colleagues and a copy with bold, a list and an inline picture, as exactly the HTML the library builds', async () => {
    const me = await e2e.createUser({ nickName: '写信人' });
    const first = await e2e.createUser({ nickName: '甲同事' });
    const second = await e2e.createUser({ nickName: '乙同事' });
    const copy = await e2e.createUser({ nickName: '丙抄送' });
    const token = await e2e.tokenFor(me);
    // The delivered mail ends with the sender's signature, so its content is fetched now for
    // building the expected HTML.
    const signature = (await e2e.server.get('/qlapp/signature/detailInfo', {}, token)).data.signatureContent;
    const page = await openApp(e2e, token);
    const f = await openCompose(page);

    // a suggestion by name
    await f.to.fill('甲同');
    await f.top.getByRole('option', { name: /甲同事/ }).click();
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['甲同事']);
    // the picker
    await f.top.getByRole('button', { name: '添加收件人' }).click();
    await toggleSection(page, '所有联系人');
    await personRow(page, '乙同事').click();
    await topPage(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['甲同事', '乙同事']);
    // a typed address of a colleague
    await f.cc.fill(copy.email);
    await f.cc.press('Enter');
    await expect.poll(() => f.chips('抄送人').allTextContents()).toEqual(['丙抄送']);

    await f.subject.fill('季度总结');
    await f.body.click();
    await page.keyboard.type('开头');
    await f.format('格式').click();
    await f.format('加粗').click();
    await page.keyboard.type('加粗');
    await f.format('加粗').click();
    await page.keyboard.press('Enter');
    await f.format('项目符号列表').click();
    await page.keyboard.type('第一项');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二项');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const chooser = page.waitForEvent('filechooser');
    await f.format('插入图片').click();
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => f.body.locator('img').count()).toBe(1);
    await noOverlay(page);

    await f.send.click();
    await expectToast(page, '邮件发送成功');

    const picture = await f.body.locator('img').getAttribute('src');
    expect(picture).toMatch(/\/prod-api\/workflow\/oss\/file\//);
    const expected =
      deltaToHtml([
        { insert: '开头' },
        { insert: '加粗', attributes: { bold: true } },
        { insert: '\n' },
        { insert: '第一项' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: '第二项' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: { image: picture } },
        { insert: '\n' },
      ]) + signatureBlock(signature, `${e2e.server.url}/images/sign_mark.svg`);
    for (const reader of [first, second, copy]) {
      const [mail] = await inboxOf(e2e.server, await e2e.tokenFor(reader));
      expect(mail.send.mailSubject).toBe('季度总结');
      expect(mail.mailContent.mailContent).toBe(expected);
      expect(mail.toList.map((p: any) => p.inboxUserName)).toEqual(['甲同事', '乙同事']);
      expect(mail.ccList.map((p: any) => p.inboxUserName)).toEqual(['丙抄送']);
    }
  });
});
