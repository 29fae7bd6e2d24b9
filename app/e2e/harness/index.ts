import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, launchBrowser, openTrackedPage, storageKey, type PageOptions, type TrackedPage } from './browser.ts';
import { createUser, startServer, tokenFor, type TestServer, type TestUser } from './server.ts';

export * from './browser.ts';
export * from './server.ts';

export interface E2E {
  /** The server of this test file (started in beforeAll). */
  readonly server: TestServer;
  /** A new page in its own browser context; any page or console error fails the running test. */
  newPage(opts?: PageOptions): Promise<Page>;
  createUser(opts?: Parameters<typeof createUser>[1]): Promise<TestUser>;
  /** Signs the user in over the API, stores the token in the page and opens the app on the mailbox tab. */
  login(page: Page, user: TestUser): Promise<string>;
  /** Answers the access token of a fresh session of the user. */
  tokenFor(user: TestUser): Promise<string>;
  /**
   * A new staff user with the given name and a token of a fresh session; with `phoneUid` the session
   * has reported that phone, as the app does after a sign-in (downloads are recorded per phone).
   */
  person(nickName: string, opts?: { phoneUid?: string }): Promise<Person>;
}

/** A user with a live token, for set-up over the API and signing in. */
export interface Person {
  user: TestUser;
  token: string;
}

/**
 * Sets up one test file: a server on a fresh database and Chromium before all tests, page-error
 * checks and closing of the test's pages after each test, shutdown after all.
 */
export function useE2E(env: Record<string, string> = {}, opts: { browserArgs?: string[] } = {}): E2E {
  let server: TestServer | null = null;
  const open: TrackedPage[] = [];

  beforeAll(async () => {
    server = await startServer(env);
    await launchBrowser(opts.browserArgs);
  });

  afterEach(async () => {
    const errors = open.flatMap((p) => p.errors);
    await Promise.all(open.map((p) => p.context.close().catch(() => undefined)));
    open.length = 0;
    if (errors.length) throw new Error(`The page reported errors:\n${errors.join('\n')}`);
    const drift = server?.takeContractMismatches() ?? [];
    if (drift.length) throw new Error(`The server answered at odds with the contract:\n${drift.join('\n')}`);
  });

  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });

  const need = (): TestServer => {
    if (!server) throw new Error('server not started');
    return server;
  };

  return {
    get server() {
      return need();
    },
    async newPage(opts) {
      const t = await openTrackedPage(need().url, opts);
      open.push(t);
      return t.page;
    },
    createUser: (opts) => createUser(need(), opts),
    tokenFor: (user) => tokenFor(need(), user),
    async person(nickName, opts = {}) {
      const user = await createUser(need(), { nickName });
      const token = await tokenFor(need(), user);
      if (opts.phoneUid !== undefined) {
        const r = await need().get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: opts.phoneUid }, token);
        if (r.code !== 200) throw new Error(`getLoginUserPhoneUid: ${r.msg}`);
      }
      return { user, token };
    },
    async login(page, user) {
      const token = await tokenFor(need(), user);
      if (!page.url().startsWith(need().url)) await page.goto('/');
      await setStored(page, 'token', token);
      await page.reload();
      await expectMailboxTab(page);
      return token;
    },
  };
}

/** A value the app keeps in its session store ("" when absent). */
export async function getStored(page: Page, key: 'token' | 'isFirstTimeOpened'): Promise<string> {
  return page.evaluate((k) => localStorage.getItem(k) ?? '', storageKey(key));
}

export async function setStored(page: Page, key: 'token' | 'isFirstTimeOpened', value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [storageKey(key), value]);
}

/** The toast at the bottom of the screen. */
export function toast(page: Page): Locator {
  return page.locator('.app-toast');
}

/** Waits until the toast shows exactly this text (as long as the other waits: a busy machine draws late). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast', { hasText: text }).filter({ hasText: new RegExp(`^${escape(text)}$`) }).waitFor({ state: 'visible', timeout: 10_000 });
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The top page of the stack (the page stack keeps covered pages in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the bottom sheet has slid fully in: while it slides it is lower, and a tap or a drag
 * measured then lands beside it.
 */
export async function sheetSettled(page: Page): Promise<Locator> {
  const sheet = page.locator('.overlay-sheet');
  await sheet.waitFor();
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return sheet;
}

/**
 * Presses the target (mouse held down) until the screen shows that a long press was taken, then
 * lets go: a fixed hold can end before a busy page has run its press timer.
 */
export async function longPress(page: Page, target: Locator, until: () => Promise<unknown>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await until();
  } finally {
    await page.mouse.up();
  }
}

/** Waits for the tab frame on the mailbox tab. */
export async function expectMailboxTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '邮箱', selected: true }).waitFor({ state: 'visible', timeout: 10000 });
}

/** Waits until the login screen is the top page. */
export async function expectLoginScreen(page: Page): Promise<void> {
  await topPage(page).getByRole('heading', { name: '手机号登录' }).waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Waits until the test has seen every request the page has issued so far: the page asks for one
 * more (the health check) and the test waits for it, since a page's requests are reported in the
 * order it issues them. The positive signal before a check that a tap sent nothing more.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/healthz?seen=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((m) => void fetch(m, { cache: 'no-store' }).catch(() => undefined), marker);
  await seen;
}

/** Route names of the page stack, read from the DOM (bottom first). */
export async function pageCount(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}
