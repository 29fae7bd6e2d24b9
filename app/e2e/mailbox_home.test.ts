import { describe, expect, it } from 'vitest';
import { useE2E } from './harness/index.ts';
import { rowOf, sendMail } from './mailbox_home_helpers.ts';

const e2e = useE2E();

describe('mailbox home', () => {
  it('shows a received mail with its unread dot', async () => {
    const a = await e2e.createUser({ nickName: '收件人甲' });
    const b = await e2e.createUser({ nickName: '发件人乙' });
    const tb = await e2e.tokenFor(b);
    await sendMail(e2e.server, tb, { to: [a], subject: '季度报告' });
    const page = await e2e.newPage();
    await e2e.login(page, a);
    const row = rowOf(page, '季度报告');
    await row.waitFor();
    await page.screenshot({ path: '/tmp/x/home.png' });
    expect(await row.getByRole('img', { name: '未读' }).count()).toBe(1);
  });
});
