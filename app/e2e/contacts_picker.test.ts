/*
 * Tests the people picker opened as a route with a title, and the values it returns when it
 * closes. The setup seeds a small company, one recent contact and one outside contact, so that
 * every kind of section has somebody in it. Each test opens the picker over the start page, checks
 * people there or in its search, confirms, and reads the popped values, which hold one list per
 * confirmed choice.
 */
import { beforeAll, expect, it } from 'vitest';
import { topPage, useE2E, type TestUser } from './harness/index.ts';
import { onTop, openRoute, poppedValues, sendMail, settled, signIn, topRoute } from './mail_detail_support.ts';
import { personRow, seedCompany, toggleSection } from './contacts_support.ts';

const e2e = useE2E();
let me: TestUser, lina: TestUser, token: string;

beforeAll(async () => {
  const company = await seedCompany(e2e, ['研发部', '市场部'], ['经理', '工程师']);
  me = await company.add('张伟', { dept: '研发部', posts: ['工程师'] });
  lina = await company.add('李娜', { dept: '研发部', posts: ['经理'] });
  await company.add('王强', { dept: '市场部' });
  token = await e2e.tokenFor(me);
  await sendMail(e2e.server, token, { to: [lina] });
  const saved = await e2e.server.post('/qlapp/external/savePersonnel', { externalUserName: '王总', externalUserMail: 'wang@partner.com' }, token);
  expect(saved.code).toBe(200);
});

/**
 * The popped values are untyped, so the cast is made here once and the tests compare plain names
 * in order.
 */
const names = (list: unknown) => (list as { nickName: string }[]).map((u) => u.nickName);

it('returns the people checked across sections, each once', async () => {
  const page = await e2e.newPage();
  await signIn(page, token);
  await openRoute(page, '/selectUser', { title: '收件人' });
  await settled(page);
  const top = topPage(page);
  await top.locator('ion-title').getByText('收件人', { exact: true }).waitFor();
  for (const s of ['最近联系人', '所有联系人', '研发部', '市场部', '外部联系人']) await top.getByRole('button', { name: s, exact: true }).waitFor();

  await toggleSection(page, '最近联系人');
  await personRow(page, '李娜').click();
  // Folding this section first leaves one row for the colleague. With two matching rows,
  // Playwright would refuse the click as ambiguous.
  await toggleSection(page, '最近联系人');
  await toggleSection(page, '研发部');
  // Waiting for exactly 2 rows makes sure the folded section's rows are gone before the next row
  // is looked up.
  await expect.poll(() => top.locator('.person-row').count()).toBe(2);
  // The same person was checked under the recent contacts, yet her row here starts unchecked: a
  // check belongs to the row in its section. Checking both is what puts the removal of duplicates
  // to the test.
  await expect.poll(() => personRow(page, '李娜').getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  await personRow(page, '李娜').click();
  // Three taps in a row check, uncheck and check again, so this person ends up chosen and must
  // appear once in the result.
  await personRow(page, '张伟').click();
  await personRow(page, '张伟').click();
  await personRow(page, '张伟').click();
  await toggleSection(page, '外部联系人');
  await personRow(page, '王总').click();
  await expect.poll(() => personRow(page, '王总').getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

  await top.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => poppedValues(page)).toHaveLength(1);
  const [picked] = (await poppedValues(page)) as { nickName: string; check: boolean; inboxType: number; userEmail: string }[][];
  // Four rows are checked but three people come back, in the order of their first check.
  expect(names(picked)).toEqual(['李娜', '张伟', '王总']);
  expect(picked!.every((u) => u.check === true)).toBe(true);
  expect(picked![2]).toMatchObject({ inboxType: 2, userEmail: 'wang@partner.com' });
});

it('confirms with nobody checked as an empty list', async () => {
  const page = await e2e.newPage();
  await signIn(page, token);
  await openRoute(page, '/selectUser', { title: '抄送人' });
  await settled(page);
  await topPage(page).getByRole('button', { name: '外部联系人', exact: true }).waitFor();
  await topPage(page).getByRole('button', { name: '确定' }).click();
  // One popped value that is an empty list differs from no popped value at all: confirming still
  // returns an answer to the caller.
  await expect.poll(() => poppedValues(page)).toEqual([[]]);
});

it('searching from the picker closes both screens with the people checked there', async () => {
  const page = await e2e.newPage();
  await signIn(page, token);
  await openRoute(page, '/selectUser', { title: '收件人' });
  await settled(page);
  await topPage(page).getByRole('button', { name: '外部联系人', exact: true }).waitFor();
  await topPage(page).getByRole('button', { name: '搜索联系人' }).click();
  await onTop(page, '/searchUser');
  const search = topPage(page);
  await search.locator('ion-title').getByText('收件人', { exact: true }).waitFor();
  const field = search.getByRole('searchbox', { name: '搜索联系人' });
  await field.fill('王');
  await field.press('Enter');
  // Opened from the picker it starts in selection: a tap checks, and "确定" shows only then.
  await personRow(page, '王强').getByRole('checkbox').waitFor();
  expect(await search.getByRole('button', { name: '确定' }).count()).toBe(0);
  await personRow(page, '王强').click();
  await search.getByRole('button', { name: '确定' }).click();
  // Two screens close, but the caller must receive a single value, the list chosen in the search.
  await expect.poll(() => poppedValues(page)).toHaveLength(1);
  expect(names((await poppedValues(page))[0])).toEqual(['王强']);
  // The start page on top proves that the picker closed as well, and not the search alone.
  await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
});
