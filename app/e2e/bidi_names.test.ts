import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { adminDeleteMail } from '../../server/src/modules/mail/admin.ts';
import { topPage, useE2E, type Person } from './harness/index.ts';
import { openMailbox, rowOf, sendMail } from './mailbox_home_helpers.ts';
import { openRoute, sendMail as send, settled, signIn } from './mail_detail_support.ts';

const e2e = useE2E();

/** The left edges of the characters of `text` as drawn inside `root` (the first occurrence). */
function charLefts(root: Locator, text: string): Promise<number[]> {
  return root.evaluate((el, t) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent!.indexOf(t);
      if (at === -1) continue;
      return [...t].map((_, i) => {
        const r = document.createRange();
        r.setStart(n!, at + i);
        r.setEnd(n!, at + i + 1);
        return r.getBoundingClientRect().left;
      });
    }
    return [];
  }, text);
}

it("a recipient's name with a right-to-left override does not turn the names after it around", async () => {
  const anna = await e2e.createUser({ nickName: '安娜' });
  const eve = await e2e.createUser({ nickName: 'Eve\u202E' });
  const bob = await e2e.createUser({ nickName: 'Bobby' });
  const token = await e2e.tokenFor(anna);
  await sendMail(e2e.server, token, { to: [eve, bob], subject: '名单' });

  const page = await openMailbox(e2e, token);
  await topPage(page).getByRole('tablist', { name: '邮箱' }).getByRole('tab', { name: '发件箱' }).click();
  const row = rowOf(page, '名单');
  await row.waitFor();
  const lefts = await charLefts(row, 'Bobby');
  expect(lefts).toHaveLength(5);
  // drawn left to right, in the order written
  expect([...lefts].sort((x, y) => x - y)).toEqual(lefts);
});

describe('a subject with a right-to-left override shows as typed, without reordering', () => {
  // Typed as "工资单 " + U+202E + "fdp.exe": drawn with the override it reads "工资单 exe.pdf".
  const SPOOF = '工资单 \u202Efdp.exe';
  let reader: Person;
  let first: number;

  beforeAll(async () => {
    reader = await e2e.person('读者');
    const writer = await e2e.person('写信人');
    first = await send(e2e.server, writer.token, { to: [reader], subject: SPOOF });
    // a reply makes the first mail a conversation; a mail an administrator removes leaves a notice
    await send(e2e.server, reader.token, { to: [writer], subject: `回复：${SPOOF}`, sourceMailId: first });
    await adminDeleteMail(e2e.server.rt, await send(e2e.server, writer.token, { to: [reader], subject: SPOOF }));
  });

  const list = (page: Page, name: string) => topPage(page).getByRole('list', { name });
  const places: [string, (page: Page) => Promise<Locator>][] = [
    ['in the inbox row', async (page) => rowOf(page, 'fdp.exe')],
    [
      'in the detail header',
      async (page) => {
        await openRoute(page, '/mailDetail', { mailId: first, mailType: 1, id: first, isRead: 1 });
        return topPage(page).getByRole('heading', { level: 1 });
      },
    ],
    [
      'in the conversation list',
      async (page) => {
        await openRoute(page, '/mailListGroup', { replyToGroupId: first });
        return list(page, '分组邮件').getByRole('listitem').first();
      },
    ],
    [
      'in the search results',
      async (page) => {
        await openRoute(page, '/search');
        await settled(page);
        await topPage(page).getByRole('searchbox', { name: '关键词' }).fill('工资单');
        await topPage(page).getByRole('searchbox', { name: '关键词' }).press('Enter');
        return list(page, '搜索结果').getByRole('listitem').first();
      },
    ],
    [
      'in the notice of its removal',
      async (page) => {
        await openRoute(page, '/message');
        return list(page, '消息列表').getByRole('listitem').filter({ hasText: '被管理员删除' });
      },
    ],
  ];

  it.each(places)('%s', async (_where, open) => {
    const page = await e2e.newPage();
    await signIn(page, reader.token);
    const place = await open(page);
    await place.filter({ hasText: 'fdp.exe' }).first().waitFor();
    const lefts = await charLefts(place.first(), 'fdp.exe');
    expect(lefts).toHaveLength(7);
    expect([...lefts].sort((x, y) => x - y)).toEqual(lefts);
  });
});
