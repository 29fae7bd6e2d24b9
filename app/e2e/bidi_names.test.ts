import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { topPage, useE2E } from './harness/index.ts';
import { openMailbox, rowOf, sendMail } from './mailbox_home_helpers.ts';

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
