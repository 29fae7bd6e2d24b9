import { afterAll, beforeAll, describe, it } from 'vitest';
import { InboundSmtpServer } from '../../server/src/modules/outside/inbound/smtp-server.ts';
import { dnsLookup } from '../../server/src/modules/outside/inbound/dns.ts';
import { startDnsmasq, swaks, type DnsPeer } from '../../server/test/peers/index.ts';
import { topPage, useE2E } from './harness/index.ts';
import { onTop, settled, signIn } from './mail_detail_support.ts';

const e2e = useE2E({ SMTP_LISTEN: '127.0.0.1:0' });

describe('mail from another company’s server', () => {
  let dns: DnsPeer;
  let smtp: InboundSmtpServer;
  let port = 0;

  beforeAll(async () => {
    // partner.example lets loopback send for it; lax.example names another host (and asks nothing of a failure).
    dns = await startDnsmasq({
      local: ['partner.example', 'lax.example'],
      txt: [
        { name: 'partner.example', text: 'v=spf1 ip4:127.0.0.0/8 -all' },
        { name: 'lax.example', text: 'v=spf1 ip4:192.0.2.1 -all' },
        { name: '_dmarc.lax.example', text: 'v=DMARC1; p=none' },
      ],
    });
    smtp = new InboundSmtpServer(e2e.server.rt, () => {}, { lookup: dnsLookup([dns.server]) });
    port = (await smtp.start()).port;
  });
  afterAll(async () => {
    await smtp?.stop();
    await dns?.close();
  });

  const send = async (to: string, from: string, subject: string, body: string) => {
    const r = await swaks({ host: '127.0.0.1', port }, ['--from', from, '--to', to, '--header', `Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`, '--header', `From: 合作伙伴 <${from}>`, '--body', body]);
    if (r.code !== 0) throw new Error(r.transcript);
  };

  it('lists it under the sender’s name, opens it, and warns when the sender failed the checks of its domain', async () => {
    const bo = await e2e.person('博');
    await send(bo.user.email, 'sales@partner.example', '报价单', '请查收本季度报价。');
    await send(bo.user.email, 'service@lax.example', '账户异常，请立即登录', '点击链接验证账户。');
    const page = await e2e.newPage();
    await signIn(page, bo.token);

    const list = topPage(page);
    await list.getByText('账户异常，请立即登录').waitFor();
    await list.getByText('报价单').click();
    await onTop(page, '/mailDetail');
    await settled(page);
    let d = topPage(page);
    await d.getByRole('heading', { name: '报价单' }).waitFor();
    await d.getByText('合作伙伴', { exact: true }).waitFor();
    await d.getByTestId('mail-body').getByText('请查收本季度报价。').waitFor();
    await d.getByRole('button', { name: '详情' }).click();
    await d.getByText('SPF 通过 · DKIM 无 · DMARC 无').waitFor();
    if ((await d.getByRole('alert').count()) !== 0) throw new Error('a mail that passed shows the warning');

    await page.goBack();
    await onTop(page, '/');
    await topPage(page).getByText('账户异常，请立即登录').click();
    await onTop(page, '/mailDetail');
    await settled(page);
    d = topPage(page);
    await d.getByRole('alert').getByText('发件人未通过身份验证，此邮件可能是冒充的，请谨慎对待其中的链接、附件和要求').waitFor();
    await d.getByRole('button', { name: '详情' }).click();
    await d.getByText('SPF 未通过 · DKIM 无 · DMARC 未通过').waitFor();
  });
});
