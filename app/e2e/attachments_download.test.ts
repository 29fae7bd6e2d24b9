import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expectLoginScreen, expectToast, topPage, useE2E, type Person } from './harness/index.ts';
import { mailFiles, ok, openRoute, settled, signIn, type FileSpec } from './mail_detail_support.ts';

const e2e = useE2E();

/** Someone on a phone the server knows (`null`: a session that has not reported its phone). */
const person = (nickName: string, device: string | null = `${nickName}-phone`) => e2e.person(nickName, device === null ? {} : { phoneUid: device });

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Anna mails Bo real uploaded files; answers the mail id. */
const mailWithFiles = (a: Person, b: Person, files: FileSpec[], subject?: string) => mailFiles(e2e.server, a.token, [b], files, subject);

async function openDetail(p: Person, mailId: number, page?: Page): Promise<Page> {
  page ??= await e2e.newPage();
  await signIn(page, p.token);
  await openRoute(page, '/mailDetail', { mailId, mailType: 1, id: mailId, isRead: 2 });
  await settled(page);
  return page;
}

/** The attachment rows of the top page, by position. */
const rows = (page: Page): Locator => topPage(page).locator('.file-item');

/** Every percentage the progress ring shows, as the page draws it. */
async function watchProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __progress: number[] };
    w.__progress = [];
    const seen = () => {
      for (const el of document.querySelectorAll('[role="progressbar"]')) {
        const v = Number(el.getAttribute('aria-valuenow'));
        if (w.__progress[w.__progress.length - 1] !== v) w.__progress.push(v);
      }
    };
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
}

async function throttle(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
  return cdp;
}

/** Taps a downloaded row: the browser saves the kept file; answers its name and bytes. */
async function savedFile(page: Page, row: Locator): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
  return { name: download.suggestedFilename(), bytes: fs.readFileSync((await download.path())!) };
}

/**
 * Breaks the server's connection for the next whole-file request of a path after some bytes (the
 * server itself goes on as usual: this listener runs beside its own).
 */
function dropConnectionOnce(pathEnd: string, afterBytes: number): void {
  const server = e2e.server.app.server;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.endsWith(pathEnd) || req.headers.range) return;
    server.off('request', onRequest);
    let sent = 0;
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    res.write = ((chunk: Buffer, ...rest: unknown[]) => {
      if (sent >= afterBytes) return false;
      const part = sent + chunk.length > afterBytes ? chunk.subarray(0, afterBytes - sent) : chunk;
      sent += part.length;
      const r = write(part, ...rest);
      if (sent >= afterBytes) setTimeout(() => res.socket?.destroy(), 50);
      return r;
    }) as typeof res.write;
  };
  server.on('request', onRequest);
}

const downloaded = (row: Locator) => row.getByLabel('已下载').waitFor({ timeout: 30_000 });

/** The files the app keeps in the browser's private file system (finished and unfinished). */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('attachment', { create: true });
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  });

describe('attachment download in a mail', () => {
  it('shows the progress of a 5 MB download, records it and keeps the very bytes', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const content = randomBytes(5 * 1024 * 1024);
    const mailId = await mailWithFiles(a, b, [{ name: '季度报告.pdf', content }]);
    const page = await openDetail(b, mailId);
    const row = rows(page).first();
    await row.getByText('季度报告.pdf').waitFor();
    await row.getByText('5MB').waitFor();

    const progress = await watchProgress(page);
    await throttle(page, 1.5 * 1024 * 1024);
    await row.getByRole('button', { name: '下载' }).click();
    await downloaded(row);
    const shown = await progress();
    expect(shown[0]).toBeLessThan(20);
    expect(shown.at(-1)).toBe(100);
    expect(shown.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(3);
    expect([...shown].sort((x, y) => x - y)).toEqual(shown);

    const saved = await savedFile(page, row);
    expect(saved.name).toBe('季度报告.pdf');
    expect(sha256(saved.bytes)).toBe(sha256(content));

    const mine = await ok(e2e.server.get('/qlapp/MyAttachment/attachmentList', { type: 1, containType: 1, pageNum: 1 }, b.token));
    expect(mine.rows).toEqual([expect.objectContaining({ attachmentName: '季度报告.pdf', taskId: expect.any(String) })]);
  });

  it('resumes with a Range request after the connection drops half-way', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const content = randomBytes(4 * 1024 * 1024);
    const mailId = await mailWithFiles(a, b, [{ name: '数据.zip', content }]);
    const page = await openDetail(b, mailId, await e2e.newPage({ allowConsole: [/ERR_/] }));
    const ranges: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.zip')) ranges.push(r.headers()['range'] ?? null);
    });
    dropConnectionOnce('.zip', content.length / 2);
    const row = rows(page).first();
    await row.getByRole('button', { name: '下载' }).click();
    await expectToast(page, '附件下载出错，正在重试下载！');
    await downloaded(row);

    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBeNull();
    const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(content.length);
    expect(sha256((await savedFile(page, row)).bytes)).toBe(sha256(content));
  });

  it('keeps two attachments of the same name apart', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const first = new TextEncoder().encode('第一份合同');
    const second = new TextEncoder().encode('第二份合同，内容不同');
    const mailId = await mailWithFiles(a, b, [
      { name: '合同.txt', content: first },
      { name: '合同.txt', content: second },
    ]);
    const page = await openDetail(b, mailId);
    for (const i of [0, 1]) {
      await rows(page).nth(i).getByRole('button', { name: '下载' }).click();
      await downloaded(rows(page).nth(i));
    }
    const one = await savedFile(page, rows(page).nth(0));
    const two = await savedFile(page, rows(page).nth(1));
    expect([one.name, two.name]).toEqual(['合同.txt', '合同.txt']);
    expect(one.bytes.toString()).toBe('第一份合同');
    expect(two.bytes.toString()).toBe('第二份合同，内容不同');
  });

  it('asks to report an unknown device, then records the download', async () => {
    const a = await person('安娜');
    const b = await person('博文', null);
    const mailId = await mailWithFiles(a, b, [{ name: '说明.docx', content: randomBytes(2048) }, { name: '附表.xlsx', content: randomBytes(2048) }]);
    const page = await openDetail(b, mailId);
    const [first, second] = [rows(page).nth(0), rows(page).nth(1)];

    // "取消" leaves the row ready to download again
    await first.getByRole('button', { name: '下载' }).click();
    const dialog = page.locator('.alert-dialog');
    await dialog.getByText('获取设备信息失败').waitFor();
    await dialog.getByText('是否重新获取并下载附件？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await first.getByRole('button', { name: '下载' }).waitFor();

    await second.getByRole('button', { name: '下载' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await downloaded(second);
    await first.getByRole('button', { name: '下载' }).click();
    await downloaded(first);
    const mine = await ok(e2e.server.get('/qlapp/MyAttachment/list', { type: 2, pageNum: 1 }, b.token));
    expect(mine.total).toBe(2);
  });

  it('is recorded when it ends after the screen closed, and shows downloaded on return', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const content = randomBytes(2 * 1024 * 1024);
    const mailId = await mailWithFiles(a, b, [{ name: '演示.pptx', content }]);
    const page = await openDetail(b, mailId);
    await throttle(page, 512 * 1024);
    await rows(page).first().getByRole('button', { name: '下载' }).click();
    await rows(page).first().getByRole('progressbar').waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(async () => (await ok(e2e.server.get('/qlapp/MyAttachment/list', { type: 2, pageNum: 1 }, b.token))).total, { timeout: 20_000 }).toBe(1);

    await openRoute(page, '/mailDetail', { mailId, mailType: 1, id: mailId, isRead: 2 });
    await settled(page);
    await downloaded(rows(page).first());
    expect(sha256((await savedFile(page, rows(page).first())).bytes)).toBe(sha256(content));
  });

  it('offers the download again when the file is gone from the device', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await mailWithFiles(a, b, [{ name: '清单.pdf', content: randomBytes(4096) }]);
    const page = await openDetail(b, mailId);
    await rows(page).first().getByRole('button', { name: '下载' }).click();
    await downloaded(rows(page).first());

    // the user clears the app's files
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('attachment', { recursive: true });
    });
    await openDetail(b, mailId, page);
    await rows(page).first().getByRole('button', { name: '下载' }).waitFor();
    await rows(page).first().getByRole('button', { name: '下载' }).click();
    await downloaded(rows(page).first());
  });

  it('signing out removes the downloaded files from the browser, and the one still coming', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await mailWithFiles(a, b, [
      { name: '留底.pdf', content: randomBytes(4096) },
      { name: '未完.pdf', content: randomBytes(4096) },
    ]);
    const d = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, type: 1, mailType: 1 }, b.token));
    const page = await openDetail(b, mailId);
    await rows(page).first().getByRole('button', { name: '下载' }).click();
    await downloaded(rows(page).first());
    // the second file does not come until the user has signed out
    const held = new URL(d.safeMailAttachments[1].attachmentUrl, e2e.server.url).pathname;
    await page.route(`**${held}`, () => undefined);
    await rows(page).nth(1).getByRole('button', { name: '下载' }).click();
    await rows(page).nth(1).getByRole('progressbar').waitFor();
    const [kept, coming] = (d.safeMailAttachments as { id: number }[]).map((x) => x.id);
    await expect.poll(() => keptFiles(page)).toEqual(expect.arrayContaining([`${kept}.pdf`, expect.stringMatching(new RegExp(`^${coming}\\.pdf\\..+\\.part$`))]));

    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByRole('button', { name: '设置' }).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.alert-dialog').getByRole('button', { name: '确认' }).click();
    await expectLoginScreen(page);
    await expect.poll(() => keptFiles(page)).toEqual([]);
  });
});
