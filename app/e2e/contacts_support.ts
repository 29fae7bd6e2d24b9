import type { Page } from 'playwright-core';
import type { E2E, TestUser } from './harness/index.ts';
import { topPage } from './harness/index.ts';
import { StaffService, type NewStaff } from '../../server/src/modules/userInfo/staff-service.ts';

let seq = 0;

/** Departments, posts and staff made the way the administrator makes them. */
export async function seedCompany(e2e: E2E, depts: string[], posts: string[]) {
  const staff = new StaffService(e2e.server.rt.db, e2e.server.rt.clock);
  for (const [i, d] of depts.entries()) await staff.addDepartment(d, { sort: i });
  for (const [i, p] of posts.entries()) await staff.addPost(p, { sort: i });
  return {
    /** A member of staff who can sign in. */
    async add(nickName: string, s: Partial<NewStaff> = {}): Promise<TestUser> {
      seq++;
      const n = `${process.pid % 1000}`.padStart(3, '0') + `${seq}`.padStart(5, '0');
      const phone = `137${n}`;
      const email = `staff${n}@quenlo.com`;
      const id = await staff.addUser({ phone, email, nickName, ...s });
      return { id, phone, email, nickName, userName: null, password: null };
    },
  };
}

/** The row of a person under the top page's sections (the first one when listed in several). */
export function personRow(page: Page, name: string) {
  return topPage(page).locator('.person-row', { has: page.getByText(name, { exact: true }) });
}

/** Opens or closes a section of the top page by its title. */
export async function toggleSection(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: title, exact: true }).click();
}
