import { describe, expect, it } from 'vitest';
import { ratingLinks, storeOfLink, withAndroidStoreQueries, withIosStoreQueries } from './store_links.ts';
import { isAllowedLink } from './url_launcher.ts';

const app = { androidPackage: 'com.quenlo.mail', iosAppId: '1234567', appStoreHost: 'apps.apple.com' };

describe('rating links', () => {
  it('tries vivo, OPPO, Huawei, Xiaomi and then the App Store, with the app identity', () => {
    expect(ratingLinks(app)).toEqual([
      'vivomarket://details?id=com.quenlo.mail&th_name=need_comment',
      'oaps://mk/developer/comment?pkg=com.quenlo.mail',
      'appmarket://details?id=com.quenlo.mail',
      'mimarket://details?id=com.quenlo.mail',
      'itms-apps://apps.apple.com/app/id1234567?action=write-review',
    ]);
  });

  it('has no App Store link for an app that is not in the App Store', () => {
    expect(ratingLinks({ ...app, iosAppId: '' })).toHaveLength(4);
  });

  it('finds the store of a link by its scheme', () => {
    expect(storeOfLink('APPMARKET://details?id=x')?.androidPackages).toEqual(['com.huawei.appmarket']);
    expect(storeOfLink('https://example.com')).toBeUndefined();
  });
});

describe('links the app opens', () => {
  it.each([
    ['https://www.quenlo.com/', true],
    ['mailto:a@quenlo.com', true],
    ['tel:10086', true],
    ['vivomarket://details?id=x', true],
    ['oaps://mk/developer/comment?pkg=x', true],
    ['appmarket://details?id=x', true],
    ['mimarket://details?id=x', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['market://details?id=x', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['sms:10086', false],
    ['vivomarketx://details', false],
  ])('%s: %s', (url, allowed) => {
    expect(isAllowedLink(url)).toBe(allowed);
  });
});

describe('shell declarations', () => {
  const manifest = '<?xml version="1.0"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <application />\n</manifest>\n';

  it('names every store package and scheme in the Android manifest, once', () => {
    const once = withAndroidStoreQueries(manifest);
    for (const p of ['com.bbk.appstore', 'com.heytap.market', 'com.oppo.market', 'com.huawei.appmarket', 'com.xiaomi.market']) {
      expect(once).toContain(`<package android:name="${p}" />`);
    }
    for (const s of ['vivomarket', 'oaps', 'appmarket', 'mimarket']) expect(once).toContain(`<data android:scheme="${s}" />`);
    expect(once.indexOf('<queries>')).toBeGreaterThan(once.indexOf('<application />'));
    expect(once.trimEnd().endsWith('</manifest>')).toBe(true);
    expect(withAndroidStoreQueries(once)).toBe(once);
  });

  it('adds the App Store scheme to Info.plist, to an existing list too, once', () => {
    const plist = '<plist><dict>\n\t<key>CFBundleName</key>\n\t<string>Q</string>\n</dict></plist>';
    const added = withIosStoreQueries(plist);
    expect(added).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>itms-apps<\/string>\s*<\/array>\s*<\/dict>/);
    expect(withIosStoreQueries(added)).toBe(added);
    const existing = '<dict><key>LSApplicationQueriesSchemes</key><array><string>weixin</string></array></dict>';
    expect(withIosStoreQueries(existing)).toMatch(/<array>\s*<string>itms-apps<\/string><string>weixin<\/string><\/array>/);
  });
});
