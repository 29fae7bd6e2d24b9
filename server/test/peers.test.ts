import { generateKeyPairSync } from 'node:crypto';
import { Resolver } from 'node:dns/promises';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import DKIM from 'nodemailer/lib/dkim';
import { tcpListeners } from './peers/ports.ts';
import {
  startDnsmasq,
  startPostfix,
  startS3,
  swaks,
  verifyDkim,
  type DnsPeer,
  type PostfixPeer,
} from './peers/index.ts';

// The peers the outside-mail tests run against: they must be what they claim before anything is
// proved with them.
describe('test peers', () => {
  let relay: PostfixPeer;
  let mx: PostfixPeer;
  let dns: DnsPeer;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicDer = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

  beforeAll(async () => {
    mx = await startPostfix({
      maildirDomains: ['example.org', 'quenlo.test'],
      recipientAccess: { 'gone@example.org': '550 5.1.1 No such user here' },
      tls: true,
    });
    relay = await startPostfix({
      maildirDomains: [],
      relay: { host: mx.host, port: mx.port, domains: ['quenlo.test'] },
    });
    dns = await startDnsmasq({
      local: ['example.org', 'quenlo.test'],
      mx: [
        { domain: 'example.org', host: 'mx2.example.org', preference: 20 },
        { domain: 'example.org', host: 'mx1.example.org', preference: 10 },
      ],
      hosts: [
        { name: 'mx1.example.org', address: '127.0.0.1' },
        { name: 'plain.example.org', address: '127.0.0.1' },
      ],
      txt: [{ name: 'sel._domainkey.quenlo.test', text: `v=DKIM1; k=rsa; p=${publicDer}` }],
    });
  });
  afterAll(async () => {
    await Promise.all([mx?.close(), relay?.close(), dns?.close()]);
  });

  it('Postfix keeps mail for its domains in the Maildir, refuses the recipients it is told to, and offers STARTTLS', async () => {
    const ok = await swaks(mx, [
      '--to',
      'bob@example.org',
      '--from',
      'a@quenlo.test',
      '--header',
      'Subject: peer check',
      '--body',
      'hello',
    ]);
    expect(ok.code).toBe(0);
    expect(ok.transcript).toContain('250 2.0.0 Ok');
    const gone = await swaks(mx, ['--to', 'gone@example.org', '--from', 'a@quenlo.test']);
    expect(gone.transcript).toContain(
      '550 5.1.1 <gone@example.org>: Recipient address rejected: No such user here',
    );
    const [msg] = await mx.waitForMessages(1);
    expect(msg!.toString()).toContain('Subject: peer check');
    // Offers STARTTLS, and swaks took it.
    expect((await swaks(mx, ['--to', 'bob@example.org', '--from', 'a@quenlo.test', '--tls'])).code).toBe(0);
    const tls = (await mx.waitForMessages(2))[1]!.toString();
    expect(tls).toMatch(/with ESMTPS/);
    // the local delivery logs its status once the file is in the Maildir
    await expect.poll(() => mx.deliveries().filter((d) => d.status === 'sent'), { timeout: 20_000 }).toHaveLength(2);
  });

  it('a Postfix relays the domains it is told to the other server, and stops and starts on its port', async () => {
    expect(
      (
        await swaks(relay, [
          '--to',
          'staff@quenlo.test',
          '--from',
          'x@example.org',
          '--header',
          'Subject: relayed',
        ])
      ).code,
    ).toBe(0);
    const until = Date.now() + 20_000;
    while (!mx.messages().some((m) => m.toString().includes('Subject: relayed'))) {
      if (Date.now() > until) throw new Error(`not relayed:\n${relay.log().slice(-2000)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // the relay logs the hand-over once the other server answered it, which can trail the stored file
    await expect.poll(() => relay.deliveries(), { timeout: 20_000 }).toContainEqual(
      expect.objectContaining({
        to: 'staff@quenlo.test',
        status: 'sent',
        relay: expect.stringContaining(String(mx.port)),
      }),
    );

    await relay.stop();
    expect((await swaks(relay, ['--to', 'staff@quenlo.test', '--from', 'x@example.org'])).code).not.toBe(0);
    await relay.start();
    expect((await swaks(relay, ['--to', 'staff@quenlo.test', '--from', 'x@example.org'])).code).toBe(0);
  });

  it('dnsmasq answers the MX, address and TXT records on its port, and nothing else of its domains', async () => {
    const r = new Resolver();
    r.setServers([dns.server]);
    expect((await r.resolveMx('example.org')).sort((a, b) => a.priority - b.priority)).toEqual([
      { exchange: 'mx1.example.org', priority: 10 },
      { exchange: 'mx2.example.org', priority: 20 },
    ]);
    expect(await r.resolve4('mx1.example.org')).toEqual(['127.0.0.1']);
    expect((await r.resolveTxt('sel._domainkey.quenlo.test'))[0]!.join('')).toBe(
      `v=DKIM1; k=rsa; p=${publicDer}`,
    );
    await expect(r.resolve4('mx2.example.org')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    await expect(r.resolveMx('plain.example.org')).rejects.toMatchObject({
      code: expect.stringMatching(/ENODATA|ENOTFOUND/),
    });
  });

  it('opendkim-testmsg accepts a signature whose key dnsmasq serves, and refuses a changed message', async () => {
    const message = Buffer.from(
      'From: a@quenlo.test\r\nTo: bob@example.org\r\nSubject: signed\r\nDate: Thu, 01 Jan 2026 00:00:00 +0000\r\nMessage-ID: <s1@quenlo.test>\r\n\r\nbody\r\n',
    );
    const signer = new DKIM({
      domainName: 'quenlo.test',
      keySelector: 'sel',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    });
    const chunks: Buffer[] = [];
    for await (const c of signer.sign(message)) chunks.push(c as Buffer);
    const signed = Buffer.concat(chunks);
    expect(signed.toString()).toContain('DKIM-Signature:');
    expect(await verifyDkim(signed, dns)).toMatchObject({ ok: true });
    const changed = Buffer.from(signed.toString().replace('body', 'b0dy'));
    expect((await verifyDkim(changed, dns)).ok).toBe(false);
  });

  // On a busy machine the port probed free can be taken before the peer binds it: the peer must
  // then start on another, and never pass a stranger on the port for itself.
  const stranger = async () => {
    const s = net.createServer((c) => c.end('220 not the peer\r\n'));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return { port: (s.address() as net.AddressInfo).port, close: () => new Promise((r) => s.close(r)) };
  };
  it.each([
    {
      peer: 'Postfix, on a port another Postfix has (it would share it)',
      held: async () => ({ port: mx.port, close: async () => {} }),
      start: (port: number) => startPostfix({ port }),
      works: async (p: PostfixPeer) => {
        expect(await tcpListeners(p.port)).toBe(1);
        expect((await swaks(p, ['--to', 'bob@example.org', '--from', 'a@quenlo.test', '--quit-after', 'EHLO'])).code).toBe(0);
      },
    },
    {
      peer: 'Postfix, on a port another server has',
      held: stranger,
      start: (port: number) => startPostfix({ port }),
      works: async (p: PostfixPeer) => {
        expect((await swaks(p, ['--to', 'bob@example.org', '--from', 'a@quenlo.test', '--quit-after', 'EHLO'])).code).toBe(0);
      },
    },
    {
      peer: 'dnsmasq',
      held: stranger,
      start: (port: number) => startDnsmasq({ hosts: [{ name: 'own.example.org', address: '127.0.0.9' }] }, { port }),
      works: async (d: DnsPeer) => {
        const r = new Resolver();
        r.setServers([d.server]);
        expect(await r.resolve4('own.example.org')).toEqual(['127.0.0.9']);
      },
    },
    {
      peer: 'the S3 server',
      held: stranger,
      start: (port: number) => startS3({ port }),
      works: async (s: { host: string; port: number; bucket: string }) => {
        const res = await fetch(`http://${s.host}:${s.port}/${s.bucket}`);
        expect(await res.text()).toContain(`<Name>${s.bucket}</Name>`);
      },
    },
  ])('$peer starts on another port when its port was taken before it bound it', async ({ held, start, works }) => {
    const taken = await held();
    try {
      const p = await start(taken.port);
      try {
        expect(p.port).not.toBe(taken.port);
        await (works as (p: unknown) => Promise<void>)(p);
      } finally {
        await p.close();
      }
      // the other keeps its port to itself
      expect(await tcpListeners(taken.port)).toBe(1);
    } finally {
      await taken.close();
    }
  });
});
