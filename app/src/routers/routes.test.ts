/*
 * Pins the route table to a fixed list of names, so adding or removing a route needs the same
 * change here; loaders are looked up but not called.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute, routes } from './routes.ts';

const names = [
  '/login', '/', '/accountLogin', '/writeEmail', '/setInfo', '/drafts', '/favorite', '/search', '/mailDetail',
  '/selectUser', '/fileList', '/fontSizeSet', '/searchUser', '/myAttachment', '/addUser', '/recycleBin',
  '/aboutUs', '/set', '/systemSet', '/setUserInfo', '/setSign', '/firstEditPhone', '/secondEditPhone',
  '/bannerPage', '/web', '/photoView', '/certificate', '/message', '/messageDetail', '/operateCertificate',
  '/notify', '/notifyDetail', '/mailListGroup', '/imgView',
];

describe('route table', () => {
  it('holds exactly the 34 routes', () => {
    expect(Object.keys(routes).sort()).toEqual([...names].sort());
    for (const n of names) expect(typeof resolveRoute(n)).toBe('function');
  });

  // Names match exactly, with no trimming or case folding. '__proto__' and 'constructor' are
  // reachable on a plain object through its prototype, so the own-property check in resolveRoute
  // must reject them.
  it.each(['/unknown', '', 'login', '/Login', '/login/', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'has no route for %j',
    (name) => {
      expect(resolveRoute(name)).toBeUndefined();
    },
  );
});
