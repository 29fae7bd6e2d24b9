import { beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useE2E } from './harness/index.ts';
import { signIn } from './mail_detail_support.ts';
import { personRow, seedCompany, toggleSection } from './contacts_support.ts';

const e2e = useE2E();
let token: string;

/** Name, department, posts; then the post line and the avatar letters the row shows. */
const ROWS: [name: string, dept: string | undefined, posts: string[], line: string, letters: string][] = [
  ['欧阳娜娜', '市场部', [], '市场部', '娜娜'],
  ['Emily Chen', '研发部', ['工程师'], '研发部/工程师', 'EC'],
  ['孙丽', undefined, ['经理', '工程师'], '经理、工程师', '孙丽'],
  ['白雪', undefined, [], '', '白雪'],
  ['bob', '研发部', [], '研发部', 'B'],
];

/** The letters an avatar draws (by its style, not as text of the page). */
const drawnLetters = (avatar: Locator) => avatar.evaluate((el) => JSON.parse(getComputedStyle(el, '::before').content) as string);

beforeAll(async () => {
  const company = await seedCompany(e2e, ['研发部', '市场部'], ['经理', '工程师']);
  const people = [];
  for (const [name, dept, posts] of ROWS) people.push(await company.add(name, { dept, posts }));
  token = await e2e.tokenFor(people[0]!);
});

it('draws each person with the post line and the letters of the name, in the list and on the card', async () => {
  const page = await e2e.newPage();
  await signIn(page, token);
  await page.getByRole('tab', { name: '联系人' }).click();
  await toggleSection(page, '所有联系人');
  for (const [name, , , line, letters] of ROWS) {
    const row = personRow(page, name);
    await row.waitFor();
    expect(await row.locator('.person-row-post').textContent(), name).toBe(line);
    expect(await drawnLetters(row.locator('.person-avatar-letters')), name).toBe(letters);
  }
  await personRow(page, '欧阳娜娜').click();
  const card = page.getByRole('group', { name: '联系人名片' });
  await card.getByText('荣誉证书(0)').waitFor();
  expect(await drawnLetters(card.locator('.person-avatar-letters'))).toBe('娜娜');
  expect((await card.locator('.user-card-post').textContent())?.trim()).toBe('市场部');
});
