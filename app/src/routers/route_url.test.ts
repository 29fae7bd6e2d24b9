/*
 * Checks both directions of a page address: routeAddress writing a name and arguments, and
 * parseRouteAddress reading them back. The tables first fix the exact text written and the
 * `complete` flag, then send values through both functions, and last feed handwritten paths and
 * queries to the parser alone.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteAddress, routeAddress } from './route_url.ts';

/**
 * The base only lets URL split a relative address; pathname and search stay percent-encoded, and
 * the parser decodes both.
 */
const roundTrip = (name: string, args: Record<string, unknown>) => {
  const { url } = routeAddress(name, args);
  const u = new URL(url, 'http://x');
  return parseRouteAddress(u.pathname, u.search);
};

describe('route addresses', () => {
  // An undefined argument is skipped without clearing `complete`. The text '219' gains JSON quotes
  // (%22), because a bare 219 would come back as a number.
  it.each([
    ['/mailDetail', { mailId: 219, mailType: 1 }, '/mailDetail?mailId=219&mailType=1'],
    ['/drafts', undefined, '/drafts'],
    ['/search', {}, '/search'],
    ['/web', { url: 'https://a.example/x?y=1&z=2' }, '/web?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2'],
    ['/writeEmail', { type: 0, id: undefined }, '/writeEmail?type=0'],
    ['/notifyDetail', { id: '219' }, '/notifyDetail?id=%22219%22'],
  ])('%s %j is written as %s', (name, args, url) => {
    expect(routeAddress(name, args)).toEqual({ url, complete: true });
  });

  it.each([
    ['a record', { mail: { id: 1 } }],
    ['a list', { toList: [1, 2] }],
    ['a number that is not finite', { n: Number.NaN }],
  ])('leaves out %s and says the address is not complete', (_what, args) => {
    const a = routeAddress('/writeEmail', { type: 3, ...args });
    expect(a).toEqual({ url: '/writeEmail?type=3', complete: false });
  });

  it('a text argument (the picture viewer) is not in the address', () => {
    expect(routeAddress('/imgView', 'https://a.example/p.png')).toEqual({ url: '/imgView', complete: false });
  });

  // '"quoted"' already starts with a quote, so it is quoted again; '007' and '12abc' do not match
  // the number pattern and travel bare.
  it.each([
    ['numbers', { mailId: 219, ratio: -1.5, big: 1e21, zero: 0 }],
    ['true, false and null', { on: true, off: false, none: null }],
    ['texts that look like other values', { a: '219', b: 'true', c: 'null', d: '"quoted"', e: '1e3', f: '-0.5' }],
    ['ordinary texts', { s: '张三 <a@b.c>', t: '', u: '007', v: '12abc', w: 'a=b&c' }],
  ])('%s come back as they were', (_what, args) => {
    expect(roundTrip('/x', args)).toEqual({ name: '/x', args });
  });

  // %E9%82 is a cut-off UTF-8 sequence, so decoding throws and the name stays encoded. Of a
  // repeated key the first value wins.
  it.each([
    ['/mailDetail/', '?mailId=5', { name: '/mailDetail', args: { mailId: 5 } }],
    ['/mailDetail//', '', { name: '/mailDetail', args: undefined }],
    ['/', '', { name: '/', args: undefined }],
    ['', '', { name: '/', args: undefined }],
    ['/mail/detail', '', { name: '/mail/detail', args: undefined }],
    ['/%E9%82%AE', '', { name: '/邮', args: undefined }],
    ['/%E9%82', '', { name: '/%E9%82', args: undefined }],
    ['/x', '?a=1&a=2', { name: '/x', args: { a: 1 } }],
    ['/x', '?s=%221', { name: '/x', args: { s: '"1' } }],
  ])('%s%s names %j', (pathname, search, location) => {
    expect(parseRouteAddress(pathname, search)).toEqual(location);
  });
});
