import { NAME_SEARCH_LIMIT, type DirectoryDept, type DirectoryUser } from '@quenlo/contract';
import type { Db, DialectName } from '../../db/index.ts';
import { ExternalContactRepository, type ExternalContactRow } from '../external/repository.ts';
import { RECENT_CONTACTS_KEPT } from '../mail/model.ts';
import { displayName } from '../mail/text.ts';
import { absoluteUrl } from '../oss/urls.ts';
import { DirectoryRepository, type StaffRow } from './directory-repository.ts';
import { sortByPinyin } from './pinyin-order.ts';
import { isValidEmail, normalizeEmail } from './staff-rules.ts';

/** The staff in the directory's order, each with its group letter. */
export type StaffInOrder = { person: DirectoryUser; letter: string }[];

/** How many people the recent contacts list. */
const RECENT_PEOPLE = 30;

/** The company directory as one signed-in user sees it. Picture addresses are made absolute with `base`. */
export class DirectoryService {
  private readonly repo: DirectoryRepository;
  private readonly externals: ExternalContactRepository;

  /** `outsideShown`: most outside contacts listed, the latest saved (a user keeps no more than that). */
  constructor(
    db: Db,
    dialect: DialectName,
    private readonly outsideShown: number,
  ) {
    this.repo = new DirectoryRepository(db, dialect);
    this.externals = new ExternalContactRepository(db);
  }

  private person(s: StaffRow, posts: Map<number, string[]>, base: string): DirectoryUser {
    const titles = posts.get(s.id);
    return this.withPosts(s, titles && titles.length > 0 ? titles.join('、') : null, base);
  }

  private withPosts(s: StaffRow, postNames: string | null, base: string): DirectoryUser {
    return {
      userId: s.id,
      id: s.id,
      nickName: displayName(s.nickName, s.email),
      userEmail: s.email,
      avatar: s.avatar ? absoluteUrl(s.avatar, base) : null,
      deptId: s.deptId,
      deptName: s.deptName,
      postNames,
      inboxType: 1,
    };
  }

  private static outside(c: ExternalContactRow): DirectoryUser {
    return {
      userId: 0,
      id: c.id,
      nickName: c.name,
      userEmail: c.email,
      avatar: null,
      deptName: null,
      postNames: null,
      inboxType: 2,
    };
  }

  private async people(rows: StaffRow[], base: string, everyone = false): Promise<DirectoryUser[]> {
    if (rows.length === 0) return [];
    const posts = await this.repo.postNames(everyone ? 'all' : rows.map((r) => r.id));
    return rows.map((r) => this.person(r, posts, base));
  }

  /** The whole staff in pinyin order with their group letters: what the directory and the staff list are made of. */
  async staffInPinyinOrder(base: string): Promise<StaffInOrder> {
    const people = await this.people(await this.repo.allStaff(), base, true);
    return sortByPinyin(people, (p) => p.nickName, (p) => p.userId).map(({ item, letter }) => ({ person: item, letter }));
  }

  /** Every department, each followed by its sub-departments, with its people in pinyin order. */
  async deptTree(base: string, sorted?: Promise<StaffInOrder>): Promise<DirectoryDept[]> {
    const [depts, staff] = await Promise.all([this.repo.departments(), sorted ?? this.staffInPinyinOrder(base)]);
    const members = new Map<number, DirectoryUser[]>();
    for (const { person } of staff) {
      const d = person.deptId as number | null;
      if (d === null) continue;
      const list = members.get(d);
      if (list) list.push(person);
      else members.set(d, [person]);
    }
    const known = new Set(depts.map((d) => d.id));
    const children = new Map<number | null, typeof depts>();
    for (const d of depts) {
      // A parent that no longer exists puts the department at the top rather than losing it.
      const parent = d.parentId !== null && known.has(d.parentId) && d.parentId !== d.id ? d.parentId : null;
      const list = children.get(parent);
      if (list) list.push(d);
      else children.set(parent, [d]);
    }
    const out: DirectoryDept[] = [];
    const seen = new Set<number>();
    const walk = (parent: number | null) => {
      for (const d of children.get(parent) ?? []) {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        out.push({ deptId: d.id, deptName: d.name, parentId: d.parentId, mailUserInfoVoList: members.get(d.id) ?? [] });
        walk(d.id);
      }
    };
    walk(null);
    // Departments caught in a cycle of parents still show, after the others.
    for (const d of depts) {
      if (!seen.has(d.id)) {
        seen.add(d.id);
        out.push({ deptId: d.id, deptName: d.name, parentId: d.parentId, mailUserInfoVoList: members.get(d.id) ?? [] });
      }
    }
    return out;
  }

  /** The whole staff in pinyin order, each with its group letter. */
  async letterGroups(base: string, sorted?: Promise<StaffInOrder>): Promise<DirectoryUser[]> {
    return (await (sorted ?? this.staffInPinyinOrder(base))).map(({ person, letter }) => ({ ...person, letter }));
  }

  /**
   * The people the user sent mail to lately, the latest first, each once: kept as mail is sent
   * (recent_contacts), so that this costs the same however many mails and recipients went before.
   */
  async recent(userId: number, base: string): Promise<DirectoryUser[]> {
    const picked = await this.repo.recentContacts(userId, RECENT_CONTACTS_KEPT);
    const staff = new Map((await this.repo.staffByIds(picked.flatMap((p) => (p.userId !== null ? [p.userId] : [])))).map((s) => [s.id, s]));
    const posts = await this.repo.postNames([...staff.keys()]);
    const out: DirectoryUser[] = [];
    for (const p of picked) {
      if (out.length >= RECENT_PEOPLE) break;
      if (p.userId !== null) {
        // Someone whose account was closed since is no longer offered.
        const s = staff.get(p.userId);
        if (s) out.push(this.person(s, posts, base));
      } else {
        out.push({ userId: 0, nickName: p.name, userEmail: p.email, avatar: null, deptName: null, postNames: null, inboxType: 2 });
      }
    }
    return out;
  }

  /** The user's own outside contacts in pinyin order. */
  async outsideContacts(userId: number): Promise<DirectoryUser[]> {
    const rows = await this.externals.listOf(userId, this.outsideShown);
    return sortByPinyin(rows, (r) => r.name, (r) => r.id).map(({ item }) => DirectoryService.outside(item));
  }

  /**
   * Who is known under a typed address: the member of staff with it, else the user's outside
   * contact with it; nobody for an empty text or one that is not an address.
   */
  async knownAt(userId: number, typed: string, base: string): Promise<DirectoryUser[]> {
    const email = normalizeEmail(typed);
    if (!isValidEmail(email)) return [];
    const staff = await this.repo.staffByEmail(email);
    if (staff) return this.people([staff], base);
    const contact = await this.externals.findByEmail(userId, email);
    return contact ? [DirectoryService.outside(contact)] : [];
  }

  /**
   * Staff found by their name, its pinyin or their address (see name-keys.ts), the closest first:
   * the exact name, names that start with the text, pinyin initials, full or mixed pinyin, a part
   * from inside the name, then the address; within each, by the key found and in pinyin order. A
   * text of blanks finds nobody.
   */
  async searchByName(text: string, base: string): Promise<DirectoryUser[]> {
    return (await this.repo.searchStaff(text, NAME_SEARCH_LIMIT)).map((s) => this.withPosts(s, s.postNames, base));
  }
}
