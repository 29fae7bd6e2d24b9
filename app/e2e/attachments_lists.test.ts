import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, useE2E, type TestUser } from './harness/index.ts';
import { ok, openRoute, poppedValues, sendMail, settled, signIn, uploadFile } from './mail_detail_support.ts';

const e2e = useE2E();

interface Person {
  user: TestUser;
  token: string;
}

async function person(nickName: string): Promise<Person> {
  const user = await e2e.createUser({ nickName });
  const token = await e2e.tokenFor(user);
  await ok(e2e.server.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: `${nickName}-phone` }, token));
  return { user, token };
}

/**
 * Anna mails Bo files, which Bo then has downloaded (recorded over the API, latest last): answers
 * the attachment records by name.
 */
async function downloadedFiles(a: Person, b: Person, names: string[]): Promise<Record<string, any>> {
  const attachments = [];
  for (const name of names) {
    const up = await uploadFile(e2e.server, a.token, name, `内容：${name}`);
    attachments.push({ attachmentName: name, attachmentUrl: up.fileUrl, attachmentSize: up.fileSize, attachmentType: name.split('.').pop() });
  }
  const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '资料', attachments });
  const d = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, type: 1, mailType: 1 }, b.token));
  const byName: Record<string, any> = {};
  for (const x of d.safeMailAttachments) {
    await ok(e2e.server.post('/qlapp/MyAttachment/saveMyDown', { attachmentId: x.id, taskId: `t${x.id}` }, b.token));
    byName[x.attachmentName] = x;
  }
  return byName;
}

async function open(p: Person, route: string, args?: unknown): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, p.token);
  await openRoute(page, route, args);
  await settled(page);
  return page;
}

const row = (page: Page, name: string): Locator => topPage(page).getByRole('listitem', { name });

describe('the attachment picker', () => {
  it('returns the two chosen files, marked for the mail being written', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const files = await downloadedFiles(a, b, ['报告.pdf', '照片.png', '资料.zip']);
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
