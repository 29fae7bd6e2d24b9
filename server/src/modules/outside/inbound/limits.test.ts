import { describe, expect, it } from 'vitest';
import { ClientLimits, clientKey } from './limits.ts';

describe('clientKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('ClientLimits', () => {
  it('holds a client to its connections at once, each client on its own', () => {
    const l = new ClientLimits(2, 100);
    expect([l.connect('a'), l.connect('a'), l.connect('a'), l.connect('b')]).toEqual([true, true, false, true]);
    l.disconnect('a');
    expect(l.connect('a')).toBe(true);
  });

  it('counts the messages a client begins within each minute', () => {
    let now = 60_000 * 10 + 59_000;
    const l = new ClientLimits(10, 3, () => now);
    expect([1, 2, 3, 4].map(() => l.beginMessage('a'))).toEqual([true, true, true, false]);
    expect(l.beginMessage('b')).toBe(true);
    now += 1_000;
    expect(l.beginMessage('a')).toBe(true);
  });
});
