import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('outside mail settings', () => {
  const outside = (env: Record<string, string>) => loadConfig(env).outsideMail;

  it('default to no outside mail at all', () => {
    const c = outside({});
    expect(c.outbound).toEqual({ kind: 'off' });
    expect(c.listen).toBeNull();
    expect(c.domains).toEqual([]);
    expect(c.mxPort).toBe(25);
    expect(c.retryMs).toEqual([60_000, 300_000, 900_000, 3_600_000, 14_400_000, 43_200_000]);
    expect(c.giveUpMs).toBe(4 * 86_400_000);
    expect(c.maxBytes).toBe(26_214_400);
    expect(c.hostname).toBeTruthy();
  });

  it.each([
    ['off', { kind: 'off' }],
    ['MX', { kind: 'mx' }],
    ['smtp://relay.example:2525', { kind: 'relay', secure: false, host: 'relay.example', port: 2525, user: '', pass: '' }],
    ['smtps://u%40x:p%3Aw@relay.example', { kind: 'relay', secure: true, host: 'relay.example', port: 465, user: 'u@x', pass: 'p:w' }],
    ['smtp://[::1]:25', { kind: 'relay', secure: false, host: '::1', port: 25, user: '', pass: '' }],
  ])('SMTP_OUTBOUND=%s', (value, mode) => {
    expect(outside({ SMTP_OUTBOUND: value }).outbound).toEqual(mode);
  });

  it.each([['http://relay.example'], ['relay.example:25'], ['smtp://']])('refuses SMTP_OUTBOUND=%s', (value) => {
    expect(() => outside({ SMTP_OUTBOUND: value })).toThrow(/SMTP_OUTBOUND/);
  });

  it.each([
    ['0.0.0.0:25', { host: '0.0.0.0', port: 25 }],
    ['127.0.0.1:0', { host: '127.0.0.1', port: 0 }],
    ['[::]:2525', { host: '::', port: 2525 }],
    [':25', { host: '0.0.0.0', port: 25 }],
  ])('SMTP_LISTEN=%s', (value, listen) => {
    expect(outside({ SMTP_LISTEN: value }).listen).toEqual(listen);
  });

  it('reads lists, durations and the domains in lower case', () => {
    const c = outside({ MAIL_DOMAINS: 'Quenlo.com, quenlo.cn', SMTP_RETRY: '30s, 2m,1h', SMTP_GIVE_UP: '36h', DNS_SERVERS: '127.0.0.1:5353, [::1]:53' });
    expect(c.domains).toEqual(['quenlo.com', 'quenlo.cn']);
    expect(c.retryMs).toEqual([30_000, 120_000, 3_600_000]);
    expect(c.giveUpMs).toBe(36 * 3_600_000);
    expect(c.dnsServers).toEqual(['127.0.0.1:5353', '[::1]:53']);
    expect(() => outside({ SMTP_RETRY: '5 minutes' })).toThrow(/SMTP_RETRY/);
    expect(() => outside({ SMTP_LISTEN: 'localhost' })).toThrow(/SMTP_LISTEN/);
  });
});
