import { describe, expect, it } from 'vitest';
import { expectToast, topPage, useE2E } from './harness/index.ts';
import { onTop, settled } from './mail_detail_support.ts';
import { openApp, openCompose } from './write_email_support.ts';

// The server of this file sends no mail outside (SMTP_OUTBOUND is off, as `npm start` runs).
const e2e = useE2E();

describe('outside mail while it is off', () => {
  it('warns under an outside address in compose, and the bounce that comes with the send shows in the inbox and opens', async () => {
    const me = await e2e.createUser({ nickName: '外联人' });
    const colleague = await e2e.createUser({ nickName: '同事甲' });
    const page = await openApp(e2e, await e2e.tokenFor(me));
    const f = await openCompose(page);
    const warning = f.top.getByRole('note').filter({ hasText: '外部邮件未开通，外部收件人将收不到此邮件' });

    await f.to.fill(colleague.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').count()).toBe(1);
    // A colleague alone: nothing to warn about.
    expect(await warning.count()).toBe(0);
    await f.to.fill('bob@example.org');
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').count()).toBe(2);
    await expect.poll(() => warning.count()).toBe(1);
    await f.subject.fill('合作方案');
    await f.send.click();
    await expectToast(page, '邮件发送成功');
    await onTop(page, '/');

    // The notice is there as soon as the send answered: the list shows it on its next load.
    await page.reload();
    const rows = topPage(page).getByRole('list', { name: '邮件列表' }).getByRole('listitem');
    const bounce = rows.filter({ hasText: '退信：邮件未能送达 bob@example.org' });
    await expect.poll(() => bounce.count()).toBe(1);
    expect(await bounce.textContent()).toContain('系统退信');
    await bounce.click();
    // The notice sits in the conversation of the mail it is about.
    await onTop(page, '/mailListGroup');
    await settled(page);
    await topPage(page).getByRole('listitem').filter({ hasText: '系统退信' }).click();
    await onTop(page, '/mailDetail');
    await settled(page);
    const detail = topPage(page);
    await detail.getByText('退信：邮件未能送达 bob@example.org').first().waitFor();
    await detail.getByTestId('mail-body').getByText('原因：外部邮件未开通').waitFor();
    await detail.getByTestId('mail-body').getByText('原邮件主题：合作方案').waitFor();
  });
});
