import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectToast, requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { downloadedFiles, filesNamed, ok, openRoute, poppedValues, recordRequests, sendMail, settled, signIn, topRoute, uploadFile } from './mail_detail_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName, { phoneUid: `${nickName}-phone` });

/** Anna mails Bo files, which Bo then has downloaded (latest last): answers the attachment records by name. */
const downloaded = (a: Person, b: Person, names: string[]) =>
  downloadedFiles(e2e.server, a.token, b, filesNamed(names));

async function open(p: Person, route: string, args?: unknown): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, p.token);
  await openRoute(page, route, args);
  await settled(page);
  return page;
}

const row = (page: Page, name: string): Locator => topPage(page).getByRole('group', { name });

describe('the attachment picker', () => {
  it('returns the two chosen files, marked for the mail being written', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const files = await downloaded(a, b, ['报告.pdf', '照片.png', '资料.zip']);
    const page = await open(b, '/fileList');
    await topPage(page).getByText('已下载附件').waitFor();
    await row(page, '资料.zip').click();
    await row(page, '报告.pdf').click();
    // a second tap takes a choice back, a third makes it again
    await row(page, '照片.png').click();
    await row(page, '照片.png').click();
    await expect(row(page, '照片.png').getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    await expect(row(page, '资料.zip').getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    await topPage(page).getByRole('button', { name: '确定' }).click();

    await expect.poll(() => poppedValues(page)).toHaveLength(1);
    const [picked] = (await poppedValues(page)) as any[][];
    // in row order: the latest download first
    expect(picked!.map((r) => r.attachmentName)).toEqual(['资料.zip', '报告.pdf']);
    for (const r of picked!) {
      expect(r).toMatchObject({ itemType: 2, check: true, id: files[r.attachmentName].id, attachmentUrl: files[r.attachmentName].attachmentUrl });
    }
  });

  it('returns an empty list when nothing is chosen, and shows when there is nothing to choose', async () => {
    const b = await person('博文');
    const page = await open(b, '/fileList');
    await topPage(page).getByText('暂无内容').waitFor();
    await topPage(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => poppedValues(page)).toEqual([[]]);
  });
});

const tab = (page: Page, title: string) => topPage(page).getByRole('tab', { name: title });
const shownNames = async (page: Page) =>
  topPage(page).locator('.file-list-item').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const size = async (p: Person) => (await e2e.server.post('/qlapp/MyAttachment/selectMyAttachmentSize', undefined, p.token)).data;

describe('my attachments', () => {
  it('lists a download made in a mail under its tab, and deletes it after a confirmation', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const attachments = [];
    for (const name of ['合同.pdf', '方案.docx']) {
      const up = await uploadFile(e2e.server, a.token, name, `内容：${name}`);
      attachments.push({ attachmentName: name, attachmentUrl: up.fileUrl, attachmentSize: up.fileSize, attachmentType: name.split('.').pop() });
    }
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '合同', attachments });
    const page = await open(b, '/mailDetail', { mailId, mailType: 1, id: mailId, isRead: 2 });
    for (const name of ['合同.pdf', '方案.docx']) {
      const r = topPage(page).getByRole('listitem', { name });
      await r.getByRole('button', { name: '下载' }).click();
      await r.getByLabel('已下载').waitFor();
    }

    await openRoute(page, '/myAttachment');
    await settled(page);
    await topPage(page).getByText('附件', { exact: true }).first().waitFor();
    await expect(topPage(page).getByRole('tab').allTextContents()).resolves.toEqual(['全部', '文档', '图片', '压缩包', 'PDF文件', '其他']);
    await expect.poll(() => shownNames(page)).toEqual(['方案.docx', '合同.pdf']);
    for (const [title, want] of [
      ['PDF文件', ['合同.pdf']],
      ['文档', ['方案.docx']],
      ['图片', []],
      ['全部', ['方案.docx', '合同.pdf']],
    ] as const) {
      await tab(page, title).click();
      await expect.poll(() => tab(page, title).getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => shownNames(page)).toEqual(want);
      if (want.length === 0) await topPage(page).getByText('暂无数据').waitFor();
    }

    // the bar shows while a row is chosen
    await expect(topPage(page).getByRole('button', { name: '删除' }).count()).resolves.toBe(0);
    await row(page, '合同.pdf').click();
    const deletes = recordRequests(page, '/deleteMyAttachment');
    await topPage(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.alert-dialog');
    await dialog.getByText('您确定要删除此附件吗？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await requestsSeen(page);
    expect(deletes).toEqual([]);

    await topPage(page).getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '删除成功');
    await expect.poll(() => shownNames(page)).toEqual(['方案.docx']);
    expect(deletes.map((d) => d.body)).toEqual([{ deleteMyAttachmentDtos: [{ id: expect.any(Number), types: 1 }] }]);
    expect(await size(b)).toBe(1);
    // the mail keeps its attachment
    const d = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, type: 1, mailType: 1 }, b.token));
    expect(d.safeMailAttachments).toHaveLength(2);
  });

  it('forwards the chosen files in a new mail', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const files = await downloaded(a, b, ['一.pdf', '二.zip', '三.txt']);
    const page = await open(b, '/myAttachment');
    await row(page, '三.txt').click();
    await row(page, '一.pdf').click();
    await topPage(page).getByRole('button', { name: '转发' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/writeEmail');
    const { args } = await topRoute(page);
    expect(args.type).toBe(0);
    expect(args.fileList.map((r: any) => [r.attachmentName, r.id, r.itemType])).toEqual([
      ['三.txt', files['三.txt'].id, 2],
      ['一.pdf', files['一.pdf'].id, 2],
    ]);
  });

  it("drops the answer of a tab the user has already left", async () => {
    const a = await person('安娜');
    const b = await person('博文');
    await downloaded(a, b, ['图.png', '文.pdf']);
    const page = await open(b, '/myAttachment');
    await expect.poll(() => shownNames(page)).toEqual(['文.pdf', '图.png']);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let heldSeen = false;
    await page.route('**/MyAttachment/attachmentList?*', async (route) => {
      const pictures = new URL(route.request().url()).searchParams.getAll('attachmentTypeList').includes('png');
      if (!pictures) return route.continue();
      heldSeen = true;
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await tab(page, '图片').click();
    await expect.poll(() => heldSeen).toBe(true);
    await tab(page, 'PDF文件').click();
    await expect.poll(() => shownNames(page)).toEqual(['文.pdf']);
    const late = page.waitForResponse((r) => r.url().includes('/MyAttachment/attachmentList?') && new URL(r.url()).searchParams.getAll('attachmentTypeList').includes('png'));
    release();
    // the late pictures' answer arrives and is not taken (the page has drawn twice since its body came)
    await (await late).finished();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await shownNames(page)).toEqual(['文.pdf']);
    expect(await tab(page, 'PDF文件').getAttribute('aria-selected')).toBe('true');
  });

  it("opens a kept file, and saves a copy for the user", async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const content = '报价明细';
    const up = await uploadFile(e2e.server, a.token, '报价.pdf', content);
    const mailId = await sendMail(e2e.server, a.token, {
      to: [b],
      subject: '报价',
      attachments: [{ attachmentName: '报价.pdf', attachmentUrl: up.fileUrl, attachmentSize: up.fileSize, attachmentType: 'pdf' }],
    });
    const d = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, type: 1, mailType: 1 }, b.token));
    // recorded, but the file is not on this browser
    await ok(e2e.server.post('/qlapp/MyAttachment/saveMyDown', { attachmentId: d.safeMailAttachments[0].id, taskId: 'elsewhere' }, b.token));
    const page = await open(b, '/myAttachment');
    await row(page, '报价.pdf').getByRole('button', { name: '查看' }).click();
    await expectToast(page, '文件不在本机，请先下载');

    const [copy] = await Promise.all([page.waitForEvent('download'), row(page, '报价.pdf').getByRole('button', { name: '下载' }).click()]);
    await expectToast(page, '附件下载成功');
    expect(copy.suggestedFilename()).toBe('报价.pdf');
    expect(fs.readFileSync((await copy.path())!, 'utf8')).toBe(content);
    // a copy for the user is not a download of the mail: the list is as it was
    expect(await size(b)).toBe(1);
    // and viewing still finds nothing kept in the app
    await row(page, '报价.pdf').getByRole('button', { name: '查看' }).click();
    await expectToast(page, '文件不在本机，请先下载');
  });

  it('pages on, and after a deletion starts again from the first page', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const names = Array.from({ length: 12 }, (_, i) => `文件${String(i + 1).padStart(2, '0')}.txt`);
    await downloaded(a, b, names);
    const page = await e2e.newPage();
    await signIn(page, b.token);
    const pages = recordRequests(page, '/attachmentList');
    await openRoute(page, '/myAttachment');
    await settled(page);
    const footer = topPage(page).locator('.list-footer');
    // the first page does not fill the screen: the next one follows by itself
    await expect.poll(async () => (await shownNames(page)).length).toBe(12);
    await expect.poll(() => footer.textContent()).toBe('暂无更多');
    expect(pages.map((p) => p.query.get('pageNum'))).toEqual(['1', '2']);
    expect(await shownNames(page)).toEqual([...names].reverse());

    await row(page, '文件01.txt').click();
    await topPage(page).getByRole('button', { name: '删除' }).click();
    await page.locator('.alert-dialog').getByRole('button', { name: '确认' }).click();
    await expectToast(page, '删除成功');
    // the first page again, which (not filling the screen) pages on by itself
    await expect.poll(() => shownNames(page)).toEqual([...names].reverse().slice(0, 11));
    await expect.poll(() => footer.textContent()).toBe('暂无更多');
    expect(pages.map((p) => p.query.get('pageNum'))).toEqual(['1', '2', '1', '2']);
  });
});
