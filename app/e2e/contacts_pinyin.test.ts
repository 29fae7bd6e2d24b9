import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useE2E } from './harness/index.ts';
import { onTop, signIn } from './mail_detail_support.ts';
import { seedCompany } from './contacts_support.ts';
import { openCompose } from './write_email_support.ts';
import { PINYIN_PEOPLE, PINYIN_SEARCHES } from '../../server/test/helpers/pinyin-names.ts';

const e2e = useE2E();
// One searcher per screen: each runs the table once, well within a user's searches per minute.
let searchToken: string, composeToken: string;

beforeAll(async () => {
  const company = await seedCompany(e2e, ['市场部'], []);
  const people = [];
  for (const [name, mail] of PINYIN_PEOPLE) people.push(await company.add(name, { dept: '市场部', email: `${mail}@quenlo.com` }));
  searchToken = await e2e.tokenFor(people[0]!);
  composeToken = await e2e.tokenFor(people[1]!);
});

/** Waits for the answer of the name search for exactly `typed` (as the screen sends it). */
function answerFor(page: Page, typed: string) {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname.endsWith('/qlapp/userInfo/selectNameLikeUserList') && url.searchParams.get('nickName') === typed;
  });
}

describe('pinyin in the name search', () => {
  it('the contacts search finds each row of the table, in order', async () => {
    const page = await e2e.newPage();
    await signIn(page, searchToken);
    await page.getByRole('tab', { name: '联系人' }).click();
    await page.getByRole('button', { name: '搜索联系人' }).click();
    await onTop(page, '/searchUser');
    const search = topPage(page);
    const field = search.getByRole('searchbox', { name: '搜索联系人' });
    const names = () => search.locator('.person-row .person-row-name').allTextContents();
    for (const [label, typed, found] of PINYIN_SEARCHES) {
      // The search sends the text without its blanks.
      const answered = answerFor(page, typed.replace(/\s/g, ''));
      await field.fill(typed);
      await field.press('Enter');
      await answered;
      await expect.poll(names, { message: `${label}: ${typed}` }).toEqual(found);
    }
  });

  it('the recipient field of a new mail suggests each row of the table, in order', async () => {
    const page = await e2e.newPage({ token: composeToken });
    await page.goto('/');
    const f = await openCompose(page);
    // Each suggestion shows the name with the department, then the address.
    const options = () => f.top.locator('.we-suggestion > :first-child').allTextContents();
    for (const [label, typed, found] of PINYIN_SEARCHES) {
      const answered = answerFor(page, typed);
      await f.to.fill(typed);
      await answered;
      await expect.poll(options, { message: `${label}: ${typed}` }).toEqual(found.map((n) => `${n}（市场部）`));
    }
  });
});
