import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import { dnsLookup } from '../src/modules/outside/inbound/dns.ts';
import { startDnsmasq, type DnsPeer } from './peers/index.ts';

describe('look-ups of the sender checks', () => {
  let dns: DnsPeer;
  beforeAll(async () => {
    dns = await startDnsmasq({ local: ['example.net'], txt: [{ name: 'example.net', text: 'v=spf1 -all' }] });
  });
  afterAll(() => dns?.close());

  it('keeps an answer, and the absence of one, a minute', async () => {
    let now = 1_000_000;
    const lookup = dnsLookup([dns.server], () => now);
    expect(await lookup('example.net', 'TXT')).toEqual([['v=spf1 -all']]);
    await expect(lookup('_dmarc.example.net', 'TXT')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    await dns.setRecords({ local: ['example.net'], txt: [{ name: 'example.net', text: 'v=spf1 a -all' }, { name: '_dmarc.example.net', text: 'v=DMARC1; p=reject' }] });
    now += 59_000;
    expect(await lookup('EXAMPLE.net', 'TXT')).toEqual([['v=spf1 -all']]);
    await expect(lookup('_dmarc.example.net', 'TXT')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    now += 2_000;
    expect(await lookup('example.net', 'TXT')).toEqual([['v=spf1 a -all']]);
    expect(await lookup('_dmarc.example.net', 'TXT')).toEqual([['v=DMARC1; p=reject']]);
  });
});
