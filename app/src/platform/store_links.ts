/**
 * The phone app stores the rating entry knows, in the order they are tried, and what the phone
 * shells must declare to see them: Android 11 and later show an app only the packages and link
 * schemes named in the manifest's <queries>; iOS answers canOpenURL only for the schemes in
 * LSApplicationQueriesSchemes.
 */
export interface AppStore {
  name: string;
  scheme: string;
  /** The store app's Android packages (a store renamed once keeps both). */
  androidPackages: string[];
  /** The store's rating page of the app with this package identifier. */
  ratingLink(androidPackage: string): string;
}

export const androidStores: readonly AppStore[] = [
  {
    name: 'vivo',
    scheme: 'vivomarket',
    androidPackages: ['com.bbk.appstore'],
    ratingLink: (p) => `vivomarket://details?id=${encodeURIComponent(p)}&th_name=need_comment`,
  },
  {
    name: 'OPPO',
    scheme: 'oaps',
    androidPackages: ['com.heytap.market', 'com.oppo.market'],
    ratingLink: (p) => `oaps://mk/developer/comment?pkg=${encodeURIComponent(p)}`,
  },
  {
    name: 'Huawei',
    scheme: 'appmarket',
    androidPackages: ['com.huawei.appmarket'],
    ratingLink: (p) => `appmarket://details?id=${encodeURIComponent(p)}`,
  },
  {
    name: 'Xiaomi',
    scheme: 'mimarket',
    androidPackages: ['com.xiaomi.market'],
    ratingLink: (p) => `mimarket://details?id=${encodeURIComponent(p)}`,
  },
];

export const APPLE_STORE_SCHEME = 'itms-apps';

/** Link schemes of app stores that the URL launcher opens. */
export const storeSchemes: readonly string[] = ['market', APPLE_STORE_SCHEME, ...androidStores.map((s) => s.scheme)];

export interface AppIdentity {
  /** The Android package identifier. */
  androidPackage: string;
  /** The App Store id ("" when the app is not in the App Store). */
  iosAppId: string;
  /** Host of the App Store link. */
  appStoreHost: string;
}

/** The rating links to try, in order: the four Android stores, then the App Store. */
export function ratingLinks(app: AppIdentity): string[] {
  const links = androidStores.map((s) => s.ratingLink(app.androidPackage));
  if (app.iosAppId !== '') {
    links.push(`${APPLE_STORE_SCHEME}://${app.appStoreHost}/app/id${encodeURIComponent(app.iosAppId)}?action=write-review`);
  }
  return links;
}

/** The store whose link this is, by its scheme. */
export function storeOfLink(url: string): AppStore | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return androidStores.find((s) => s.scheme === scheme);
}

const QUERIES_MARK = '<!-- app stores of the rating entry -->';

/** The manifest's <queries> block for the stores, added once before </manifest>. */
export function withAndroidStoreQueries(manifest: string): string {
  if (manifest.includes(QUERIES_MARK)) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('not an Android manifest: no </manifest>');
  const lines = [
    `    ${QUERIES_MARK}`,
    '    <queries>',
    ...androidStores.flatMap((s) => s.androidPackages.map((p) => `        <package android:name="${p}" />`)),
    ...androidStores.map(
      (s) =>
        `        <intent>\n            <action android:name="android.intent.action.VIEW" />\n            <data android:scheme="${s.scheme}" />\n        </intent>`,
    ),
    '    </queries>',
  ];
  return `${manifest.slice(0, end)}${lines.join('\n')}\n${manifest.slice(end)}`;
}

/** The App Store scheme in Info.plist's LSApplicationQueriesSchemes, added once. */
export function withIosStoreQueries(plist: string): string {
  if (plist.includes(`<string>${APPLE_STORE_SCHEME}</string>`)) return plist;
  const key = '<key>LSApplicationQueriesSchemes</key>';
  const at = plist.indexOf(key);
  if (at >= 0) {
    const open = plist.indexOf('<array>', at);
    if (open < 0) throw new Error('LSApplicationQueriesSchemes without an array');
    const after = open + '<array>'.length;
    return `${plist.slice(0, after)}\n\t\t<string>${APPLE_STORE_SCHEME}</string>${plist.slice(after)}`;
  }
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('not an Info.plist: no </dict>');
  return `${plist.slice(0, end)}\t${key}\n\t<array>\n\t\t<string>${APPLE_STORE_SCHEME}</string>\n\t</array>\n${plist.slice(end)}`;
}
