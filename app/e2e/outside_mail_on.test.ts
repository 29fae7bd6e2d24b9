import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendDueMail } from '../../server/src/modules/outside/sender.ts';
import { startPostfix, type PostfixPeer } from '../../server/test/peers/index.ts';
import { expectToast, topPage, useE2E } from './harness/index.ts';
import { onTop, settled } from './mail_detail_support.ts';
import { openApp, openCompose } from './write_email_support.ts';

// The other company's mail server: the server of this file relays outside mail to it.
let pf: PostfixPeer;
const env: Record<string, string> = {};
beforeAll(async () => {
  pf = await startPostfix({ maildirDomains: ['example.org'] });
  env.SMTP_OUTBOUND = `smtp://127.0.0.1:${pf.port}`;
});
afterAll(() => pf?.close());
const e2e = useE2E(env);

describe('outside mail while it is on', () => {
  it('shows the outside recipient "投递中" under its chip until its server took the mail, then "已送达"', async () => {
    const me = await e2e.createUser({ nickName: '外联人' });
    const page = await openApp(e2e, await e2e.tokenFor(me));
    const f = await openCompose(page);
    await f.to.fill('dana@example.org');
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').count()).toBe(1);
    await f.subject.fill('样品寄送');
    await f.send.click();
    await expectToast(page, '邮件发送成功');
    // Outside mail goes out: nothing was said about it.
    expect(await f.top.getByText('外部邮件未开通，外部收件人将收不到此邮件').count()).toBe(0);
    await onTop(page, '/');

    const openSent = async () => {
      await topPage(page).getByRole('tablist', { name: '邮箱' }).getByRole('tab', { name: '发件箱' }).click();
      await topPage(page)
        .getByRole('list', { name: '邮件列表' })
        .getByRole('listitem')
        .filter({ hasText: '样品寄送' })
        .click();
      await onTop(page, '/mailDetail');
      await settled(page);
      await topPage(page).getByRole('button', { name: '详情' }).click();
      return topPage(page).locator('.md-chip-with-delivery', { hasText: 'dana' });
    };
    let chip = await openSent();
    await expect.poll(() => chip.textContent()).toContain('投递中');

    // The outbound job's pass (the test server runs no jobs by itself).
    await sendDueMail(e2e.server.rt);
    await page.reload();
    await settled(page);
    await topPage(page).getByRole('button', { name: '详情' }).click();
    chip = topPage(page).locator('.md-chip-with-delivery', { hasText: 'dana' });
    await expect.poll(() => chip.textContent()).toContain('已送达');
    await pf.waitForMessages(1);
    expect(pf.deliveries().filter((d) => d.to === 'dana@example.org' && d.status === 'sent')).toHaveLength(1);
  });
});
