import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectMailboxTab, storageKey, topPage, useE2E, type AnsweredRequest } from './harness/index.ts';
import { readerAndWriter, sendMail } from './mailbox_home_helpers.ts';

// The browser of a developer trying the app: its developer tools open on every tab, which ask the
// page's server for more than the page does.
const e2e = useE2E({}, { browserArgs: ['--auto-open-devtools-for-tabs'] });

const DEVTOOLS_ASK = '/.well-known/appspecific/com.chrome.devtools.json';

/** The app's address under the name the developer tools ask on (they do not on other hosts). */
const localAddress = () => e2e.server.url.replace('127.0.0.1', 'localhost');

/**
 * Opens the app as a first visit does (service worker installing) and waits until everything the
 * browser asks for on that visit has been answered: the screen is drawn, the service worker has
 * stored the app, and the developer tools have asked for their file. Answers the failed requests.
 */
async function firstLoad(page: Page, drawn: () => Promise<void>): Promise<AnsweredRequest[]> {
  const from = e2e.server.requests().length;
  await page.goto(localAddress() + '/');
  await drawn();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => e2e.server.requests().slice(from).some((r) => r.url === DEVTOOLS_ASK)).toBe(true);
  return e2e.server.requests().slice(from).filter((r) => r.status >= 400);
}

describe('the first load in a browser', () => {
  it('of the login page asks for nothing the server does not have', async () => {
    const page = await e2e.newPage({ consent: 'none', serviceWorkers: 'allow' });
    const failed = await firstLoad(page, () => page.getByText('用户需知').waitFor());
    expect(failed).toEqual([]);
  });

  it('of the mailbox with mail asks for nothing the server does not have', async () => {
    const { a, ta, tb, b } = await readerAndWriter(e2e, '首访读者', '首访写者');
    await sendMail(e2e.server, tb, { to: [a], subject: '第一次打开' });
    const page = await e2e.newPage({ serviceWorkers: 'allow' });
    // the token under the app's own origin, as a sign-in there leaves it
    await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [storageKey('token'), ta]);
    const failed = await firstLoad(page, async () => {
      await expectMailboxTab(page);
      await topPage(page).getByText('第一次打开', { exact: true }).waitFor();
      await topPage(page).getByText(b.nickName).first().waitFor();
    });
    expect(failed).toEqual([]);
  });
});
