import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { combinationHtml, deltaToHtml, signatureBlock } from '@quenlo/mail-html';
import { expectToast, requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { ok, onTop, openRoute, recordRequests, saveDraft, sendMail, settled, signIn, uploadFile } from './mail_detail_support.ts';
import { composeForm, inboxOf, noOverlay, outboxOf, typeInBody } from './write_email_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName);

async function signedIn(p: Person): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, p.token);
  return page;
}

/** Opens compose as the detail, the drafts list or the mailbox would, and waits for its mail. */
async function openCompose(page: Page, args: Record<string, unknown>) {
  await openRoute(page, '/writeEmail', args);
  await settled(page);
  const f = composeForm(page);
  await f.title.waitFor();
  await noOverlay(page);
  await expect.poll(() => f.send.isEnabled()).toBe(true);
  return f;
}

const signatureOf = async (p: Person): Promise<string> => (await ok(e2e.server.get('/qlapp/signature/detailInfo', {}, p.token))).signatureContent;
const mark = () => `${e2e.server.url}/images/sign_mark.svg`;
const divider = () => `${e2e.server.url}/images/divider.svg`;

describe('reply and forward', () => {
  it('a reply carries the quoted mail and its id, and the replied mail then shows as replied', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('晨曦');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], cc: [c], subject: '预算', html: '<p>请看<strong>预算</strong></p>' });
    const loaded = await ok(e2e.server.get('/qlapp/sentmail/sendUpdateDetail', { mailId, type: 4 }, b.token));
    const page = await signedIn(b);
    const sent = recordRequests(page, '/qlapp/draftsmail/saveOrUpdateComplex');
    const marks = recordRequests(page, '/qlapp/inboxmail/updateInboxOperationType');
    const f = await openCompose(page, { type: 4, id: mailId });

    await expect.poll(() => f.subject.inputValue()).toBe('回复：预算');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['安娜']);
    await expect.poll(() => f.chips('抄送人').allTextContents()).toEqual(['晨曦']);
    await f.top.getByText('以下为原邮件内容').waitFor();
    await f.top.getByText('发件人：安娜').waitFor();
    await typeInBody(page, f.body, '收到');
    await f.send.click();
    await expectToast(page, '邮件发送成功');

    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ sourceMailId: mailId, withdrawMailId: 0, id: 0, subject: '回复：预算' });
    const expected = deltaToHtml([{ insert: '收到\n' }]) + signatureBlock(await signatureOf(b), mark()) + combinationHtml(loaded, divider());
    expect(sent[0]!.body.htmlContent).toBe(expected);
    const [reply] = await inboxOf(e2e.server, a.token);
    expect(reply.mailContent.mailContent).toBe(expected);
    await expect.poll(() => marks.map((m) => m.body)).toEqual([{ mailId, operationType: 1 }]);

    // the writer sees the reply on the recipient line; the replier's copy is marked replied
    const detail = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, mailType: 2 }, a.token));
    expect(detail.toList.map((p: any) => [p.inboxUserName, p.replyToType])).toEqual([['博文', 2]]);
    const rows = (await ok(e2e.server.get('/qlapp/inboxmail/groupList', { pageNum: 1 }, b.token))).rows as any[];
    expect(rows.find((r) => r.mailId === mailId)?.operationType).toBe(1);
  });

  it('a forward keeps the attachments, quotes the mail and marks it forwarded', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('晨曦');
    const file = await uploadFile(e2e.server, a.token, '方案.pdf', '%PDF-1.4 方案');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '方案', attachments: [file] });
    const page = await signedIn(b);
    const sent = recordRequests(page, '/qlapp/draftsmail/saveOrUpdateComplex');
    const marks = recordRequests(page, '/qlapp/inboxmail/updateInboxOperationType');
    const f = await openCompose(page, { type: 3, id: mailId });

    await expect.poll(() => f.subject.inputValue()).toBe('转发：方案');
    await expect(f.chips('收件人').count()).resolves.toBe(0);
    await f.top.getByRole('list', { name: '附件' }).getByText('方案.pdf').waitFor();
    await f.to.fill(c.user.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['晨曦']);
    await f.send.click();
    await expectToast(page, '邮件发送成功');

    expect(sent[0]!.body).toMatchObject({ sourceMailId: 0, withdrawMailId: 0 });
    expect(sent[0]!.body.htmlContent).toContain('主 题：方案');
    const [forwarded] = await inboxOf(e2e.server, c.token);
    expect(forwarded.send.mailSubject).toBe('转发：方案');
    expect(forwarded.safeMailAttachments.map((x: any) => [x.attachmentName, x.attachmentUrl])).toEqual([['方案.pdf', file.fileUrl]]);
    await expect.poll(() => marks.map((m) => m.body)).toEqual([{ mailId, operationType: 2 }]);
  });
});

describe('a withdrawn mail', () => {
  it('edited from the detail, goes out anew in the withdrawn one\'s place', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '发错了', html: '<p>旧的正文</p>' });
    expect(await ok(e2e.server.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: mailId }, a.token))).toBe(1);
    const page = await signedIn(a);
    const sent = recordRequests(page, '/qlapp/draftsmail/saveOrUpdateComplex');
    await openRoute(page, '/mailDetail', { mailId, mailType: 2, isRead: 2 });
    await settled(page);
    await topPage(page).getByRole('button', { name: '编辑邮件' }).click();
    const f = composeForm(page);
    await f.title.waitFor();
    await noOverlay(page);
    await expect.poll(() => f.subject.inputValue()).toBe('发错了');
    await expect.poll(() => f.body.textContent()).toBe('旧的正文');
    await f.subject.fill('改好了');
    await f.send.click();
    await expectToast(page, '邮件发送成功');

    expect(sent[0]!.body).toMatchObject({ withdrawMailId: mailId, id: 0, subject: '改好了' });
    const got = await inboxOf(e2e.server, b.token);
    expect(got.map((m) => m.send.mailSubject)).toEqual(['改好了']);
    expect(got[0].mailContent.mailContent).toBe(deltaToHtml([{ insert: '旧的正文\n' }]) + signatureBlock(await signatureOf(a), mark()));
    const outbox = await outboxOf(e2e.server, a.token, 1);
    expect(outbox.map((r) => r.mailSubject)).toEqual(['改好了']);
  });

  it('"删除" before any save deletes nothing: the withdrawn mail stays', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '撤回的' });
    expect(await ok(e2e.server.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: mailId }, a.token))).toBe(1);
    const page = await signedIn(a);
    const deletes = recordRequests(page, '/qlapp/draftsmail/deleteMail');
    const f = await openCompose(page, { type: 1, id: mailId });
    await expect.poll(() => f.subject.inputValue()).toBe('撤回的');
    await f.back.click();
    await page.getByRole('dialog').getByText('是否要保存至草稿？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => f.title.count()).toBe(0);
    await requestsSeen(page);
    expect(deletes).toHaveLength(0);
    const detail = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, mailType: 2 }, a.token));
    expect(detail.send.mailType).toBe(3);
  });
});

describe('drafts', () => {
  it('a draft saved on leaving, reopened from the drafts, edited and sent leaves no draft behind', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await signedIn(a);
    await topPage(page).getByRole('button', { name: '更多' }).click();
    await topPage(page).getByRole('menuitem', { name: '写邮件' }).click();
    let f = composeForm(page);
    await expect.poll(() => f.send.isEnabled()).toBe(true);
    await f.to.fill(b.user.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['博文']);
    await f.subject.fill('草稿一封');
    await typeInBody(page, f.body, '第一稿');
    await f.back.click();
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => f.title.count()).toBe(0);
    const drafts = await outboxOf(e2e.server, a.token, 2);
    expect(drafts.map((d) => d.mailSubject)).toEqual(['草稿一封']);

    await topPage(page).getByRole('button', { name: '更多' }).click();
    await topPage(page).getByRole('menuitem', { name: '草稿箱' }).click();
    await onTop(page, '/drafts');
    await topPage(page).getByRole('list', { name: '草稿列表' }).getByRole('listitem').filter({ hasText: '草稿一封' }).click();
    f = composeForm(page);
    await f.title.waitFor();
    await noOverlay(page);
    await expect.poll(() => f.body.textContent()).toBe('第一稿');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['博文']);
    await typeInBody(page, f.body, '，改过');
    await f.send.click();
    await expectToast(page, '邮件发送成功');

    await expect.poll(async () => (await outboxOf(e2e.server, a.token, 2)).length).toBe(0);
    const [got] = await inboxOf(e2e.server, b.token);
    expect(got.mailContent.mailContent).toBe(deltaToHtml([{ insert: '第一稿，改过\n' }]) + signatureBlock(await signatureOf(a), mark()));
  });

  it('a mail being written is saved as the draft every 45 s while it changes, and not while it stays as it was', async () => {
    const a = await person('安娜');
    const page = await e2e.newPage();
    await page.clock.install();
    await signIn(page, a.token);
    const saves = recordRequests(page, '/qlapp/draftsmail/saveOrupdateDrafts');
    const f = await openCompose(page, { type: 0 });
    await f.subject.fill('写到一半');
    await page.clock.runFor(45_000);
    await expect.poll(async () => (await outboxOf(e2e.server, a.token, 2)).map((d) => d.mailSubject)).toEqual(['写到一半']);
    await page.clock.runFor(45_000);
    await f.subject.fill('写到一半，又改了');
    await page.clock.runFor(45_000);
    await expect.poll(async () => (await outboxOf(e2e.server, a.token, 2)).map((d) => d.mailSubject)).toEqual(['写到一半，又改了']);
    // the tick in between, with nothing changed, sent nothing; the second save updated the one draft.
    // The browser reports a request over its own channel, which can trail the server having stored it.
    await expect.poll(() => saves.map((s) => s.body.subject)).toEqual(['写到一半', '写到一半，又改了']);
    expect(saves[1]!.body.id).toBe((await outboxOf(e2e.server, a.token, 2))[0].id);
  });

  it('"删除" on leaving a draft moves that draft to the recycle bin', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const id = await saveDraft(e2e.server, a.token, { to: [b], subject: '不要了' });
    const page = await signedIn(a);
    const deletes = recordRequests(page, '/qlapp/draftsmail/deleteMail');
    const f = await openCompose(page, { type: 2, id });
    await expect.poll(() => f.subject.inputValue()).toBe('不要了');
    await f.back.click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => deletes.map((d) => d.body)).toEqual([{ idList: [id], type: 3 }]);
    await expect.poll(async () => (await outboxOf(e2e.server, a.token, 2)).length).toBe(0);
  });
});
