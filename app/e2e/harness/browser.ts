import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** A phone-sized viewport. */
export const PHONE = { width: 390, height: 844 };

let browser: Promise<Browser> | null = null;

/** One Chromium per test file (worker); `args` are further command-line switches of that Chromium. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM} (set CHROMIUM_PATH)`);
  browser ??= chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', ...args],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (!browser) return;
  const b = await browser;
  browser = null;
  await b.close();
}

/** Key under which the app keeps a session value in the browser's local storage. */
export const storageKey = (key: 'token' | 'isFirstTimeOpened') => `CapacitorStorage.quenlo.${key}`;

/**
 * The console error of a hostile event handler the app's Content-Security-Policy refused to run
 * (reported when hostile HTML is parsed for cleaning): for tests that show hostile content on purpose.
 */
export const CSP_REFUSED_HANDLER = /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/;

export interface PageOptions {
  /** The first-run consent: "given" (default) skips the sheet, "none" leaves it unanswered. */
  consent?: 'given' | 'refused' | 'none';
  /** A token stored before the app starts. */
  token?: string;
  /** Console errors matching these are not failures. */
  allowConsole?: RegExp[];
  /** The phone's time zone (IANA name); the machine's by default. */
  timezoneId?: string;
  /**
   * The app's service worker: off by default, so that each test loads the app from the server
   * (and routes set on the page see every request); "allow" for the tests of the installed app.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface TrackedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** A fresh browser context (own storage) with a phone viewport, recording page and console errors. */
export async function openTrackedPage(baseUrl: string, opts: PageOptions = {}): Promise<TrackedPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const consent = opts.consent ?? 'given';
  const seed: Record<string, string> = {};
  if (consent === 'given') seed[storageKey('isFirstTimeOpened')] = '2';
  if (consent === 'refused') seed[storageKey('isFirstTimeOpened')] = '1';
  if (opts.token !== undefined) seed[storageKey('token')] = opts.token;
  // Seed once: later reloads keep what the app itself stored.
  await context.addInitScript((values: Record<string, string>) => {
    // Only the app's own window: framed pages (the web view's) have storage of their own, or none.
    if (window.top !== window) return;
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, seed);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    if (opts.allowConsole?.some((r) => r.test(text))) return;
    errors.push(`console error: ${text}`);
  });
  return { page, context, errors };
}

/**
 * Sets what the browser answers for the camera permission of the page's origin, as the user's
 * choice in the site settings would: "denied" is a block the page cannot lift by asking again.
 */
export async function setCameraPermission(page: Page, setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  // The override lasts as long as the session that set it: the session stays open with the page.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}
