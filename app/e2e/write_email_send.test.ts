import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deltaToHtml, signatureBlock } from '@quenlo/mail-html';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { expectToast, requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { ok, openRoute, recordRequests, settled, signIn } from './mail_detail_support.ts';
import { composeForm, inboxOf, openCompose, outboxOf, typeInBody } from './write_email_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName);

async function signedIn(p: Person): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, p.token);
  return page;
}

/** Types a colleague's address into a row and waits for the chip. */
async function addByAddress(f: ReturnType<typeof composeForm>, row: '收件人' | '抄送人', p: Person): Promise<void> {
  const input = row === '收件人' ? f.to : f.cc;
  await input.fill(p.user.email);
  await input.press('Enter');
  await expect.poll(() => f.chips(row).allTextContents()).toContain(p.user.nickName);
}

const signatureOf = async (p: Person): Promise<string> => (await ok(e2e.server.get('/qlapp/signature/detailInfo', {}, p.token))).signatureContent;
const mark = () => `${e2e.server.url}/images/sign_mark.svg`;

describe('sending', () => {
  it('a double tap on "发送" delivers one mail', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await signedIn(a);
    const sent = recordRequests(page, '/qlapp/draftsmail/saveOrUpdateComplex');
    const f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await f.subject.fill('只要一封');
    await f.send.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expectToast(page, '邮件发送成功');
    expect(sent).toHaveLength(1);
    expect((await inboxOf(e2e.server, b.token)).map((m) => m.send.mailSubject)).toEqual(['只要一封']);
  });

  it('a send whose answer was lost, tapped again, delivers one mail', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await e2e.newPage({ allowConsole: [/ERR_CONNECTION_RESET/] });
    await signIn(page, a.token);
    const keys: string[] = [];
    let lose = true;
    await page.route('**/qlapp/draftsmail/saveOrUpdateComplex', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      const answer = await route.fetch();
      // the server took the first; its answer never reaches the phone
      if (lose) {
        lose = false;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response: answer });
    });
    const f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await f.subject.fill('答复丢了');
    await f.send.click();
    await expectToast(page, '邮件发送失败！');
    await f.send.click();
    await expectToast(page, '邮件发送成功');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect((await inboxOf(e2e.server, b.token)).map((m) => m.send.mailSubject)).toEqual(['答复丢了']);
  });

  it('refuses what cannot go out with its message, and sends nothing', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await signedIn(a);
    const posted = [...['saveOrUpdateComplex', 'saveOrupdateDrafts'].map((p) => recordRequests(page, `/qlapp/draftsmail/${p}`))];
    const f = await openCompose(page);

    await f.subject.fill('没有收件人');
    await f.send.click();
    await expectToast(page, '请选择收件人');
    await f.bottom('定时发送').click();
    await expectToast(page, '请选择收件人');
    await expect(page.getByRole('listbox', { name: '日期' }).count()).resolves.toBe(0);

    await f.to.fill('wang@partner');
    await f.to.press('Enter');
    await expectToast(page, '请输入正确的邮箱');
    await expect(f.chips('收件人').count()).resolves.toBe(0);

    await f.to.fill('');
    await addByAddress(f, '收件人', b);
    await f.subject.fill('');
    await f.send.click();
    await expectToast(page, '请输入邮件主题');
    await f.bottom('定时发送').click();
    await expectToast(page, '请输入邮件主题');

    expect(posted.flat()).toHaveLength(0);
  });

  it('an outside address of any valid ending becomes a chip named by its local part, and the mail goes to it', async () => {
    const a = await person('安娜');
    const page = await signedIn(a);
    const f = await openCompose(page);
    await f.to.fill('info@company.online');
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['info']);
    await expect.poll(() => f.to.inputValue()).toBe('');
    await f.subject.fill('外部地址');
    await f.send.click();
    await expectToast(page, '邮件发送成功');
    const [row] = await outboxOf(e2e.server, a.token, 1);
    const sent = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId: row.mailId, mailType: 2 }, a.token));
    expect(sent.toList.map((p: { inboxUserEmail: string }) => p.inboxUserEmail)).toEqual(['info@company.online']);
  });

  it('a tap on a chip shows the contact card, whose "移除" takes the person out', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const c = await person('晨曦');
    const page = await signedIn(a);
    const f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await addByAddress(f, '收件人', c);
    await f.chips('收件人').filter({ hasText: '博文' }).click();
    const card = page.getByRole('dialog');
    await card.getByText(b.user.email).waitFor();
    await card.getByRole('button', { name: '移除' }).click();
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['晨曦']);
  });
});

describe('scheduling', () => {
  it('two days ahead: "待发送邮件创建成功", the waiting box holds it, and the scheduler delivers it signed', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await signedIn(a);
    const f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await f.subject.fill('后天见');
    await typeInBody(page, f.body, '定时的正文');
    await f.bottom('定时发送').click();
    const days = page.getByRole('listbox', { name: '日期' }).getByRole('option');
    await days.nth(2).click();
    await page.getByRole('listbox', { name: '时' }).getByRole('option', { name: '10时' }).click();
    await page.getByRole('listbox', { name: '分' }).getByRole('option', { name: '30分' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '待发送邮件创建成功');

    const [waiting] = await outboxOf(e2e.server, a.token, 6);
    expect(waiting.mailSubject).toBe('后天见');
    const inTwoDays = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
      new Date(Date.now() + 2 * 86_400_000),
    );
    const own = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId: waiting.mailId, mailType: 3 }, a.token));
    expect(own.send.timingTime).toBe(`${inTwoDays} 10:30`);
    expect(await inboxOf(e2e.server, b.token)).toEqual([]);

    // the scheduler's run once the moment has come
    const rt = e2e.server.rt;
    const later = createMailServices({ db: rt.db, dialect: rt.dialect, config: rt.config, clock: { now: () => Date.now() + 3 * 86_400_000 } });
    expect(await later.composer.deliverDue()).toBe(1);
    const [got] = await inboxOf(e2e.server, b.token);
    expect(got.mailContent.mailContent).toBe(deltaToHtml([{ insert: '定时的正文\n' }]) + signatureBlock(await signatureOf(a), mark()));
  });

  it('a moment the phone thinks is 7 days ahead but the server finds later is refused with the reason, and nothing is stored', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await e2e.newPage({ token: a.token });
    // the phone's clock runs three minutes fast
    await page.clock.install({ time: Date.now() + 3 * 60_000 });
    await page.goto('/');
    await topPage(page).getByRole('tab', { name: '邮箱', selected: true }).waitFor();
    const stored = recordRequests(page, '/qlapp/draftsmail/saveOrupdateDrafts');
    const f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await f.subject.fill('太远了');
    await f.bottom('定时发送').click();
    await page.getByRole('listbox', { name: '日期' }).getByRole('option').last().click();
    await page.getByRole('listbox', { name: '时' }).getByRole('option').last().click();
    await page.getByRole('listbox', { name: '分' }).getByRole('option').last().click();
    await page.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '定时发送时间不能超过7天');
    expect(stored).toHaveLength(1);
    expect(await outboxOf(e2e.server, a.token, 6)).toEqual([]);
    await f.title.waitFor();
  });
});

describe('the mail being written', () => {
  it('comes back after a reload, and is gone once sent', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await signedIn(a);
    let f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await f.subject.fill('别丢了');
    await typeInBody(page, f.body, '写到一半');
    // the reload reopens the writing screen at its address
    await page.reload();
    f = composeForm(page);
    await f.title.waitFor();
    const ask = page.getByRole('dialog');
    await ask.getByText('您有一封未写完的邮件“别丢了”，是否继续编辑？').waitFor();
    await ask.getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => f.subject.inputValue()).toBe('别丢了');
    await expect.poll(() => f.body.textContent()).toBe('写到一半');
    await expect.poll(() => f.chips('收件人').allTextContents()).toEqual(['博文']);
    await f.send.click();
    await expectToast(page, '邮件发送成功');

    await page.reload();
    await topPage(page).getByRole('tab', { name: '邮箱', selected: true }).waitFor();
    f = await openCompose(page);
    await expect.poll(() => f.to.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('with "撤销发送" on, "撤销" within 5 s posts nothing; left alone the mail goes after 5 s', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const page = await signedIn(a);
    await openRoute(page, '/set');
    await settled(page);
    const undo = topPage(page).getByRole('switch', { name: '撤销发送' });
    await expect.poll(() => undo.getAttribute('aria-checked')).toBe('false');
    await undo.click();
    await expect.poll(() => undo.getAttribute('aria-checked')).toBe('true');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await topPage(page).getByRole('tab', { name: '邮箱', selected: true }).waitFor();
    const sent = recordRequests(page, '/qlapp/draftsmail/saveOrUpdateComplex');
    const f = await openCompose(page);
    await addByAddress(f, '收件人', b);
    await f.subject.fill('想一想');
    await f.send.click();
    const hold = page.getByRole('alertdialog', { name: '正在发送' });
    await hold.getByText('邮件将在5秒后发送').waitFor();
    await hold.getByRole('button', { name: '撤销' }).click();
    await expect(hold.count()).resolves.toBe(0);
    await requestsSeen(page);
    expect(sent).toHaveLength(0);
    await expect.poll(() => f.subject.inputValue()).toBe('想一想');

    await f.send.click();
    await hold.waitFor();
    await hold.waitFor({ state: 'detached', timeout: 10_000 });
    await expectToast(page, '邮件发送成功');
    expect(sent).toHaveLength(1);
    expect((await inboxOf(e2e.server, b.token)).map((m) => m.send.mailSubject)).toEqual(['想一想']);
  });
});
