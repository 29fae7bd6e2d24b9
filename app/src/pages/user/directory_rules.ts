import type { DirectoryDept, DirectorySection, DirectoryUser } from '@quenlo/contract';

/** Section ids of the built-in sections; they differ from every department id. */
export const RECENT_ID = 'xx1';
export const ALL_ID = 'xx2';
/** The outside-contacts section of the contacts tab, and of the recipient picker. */
export const EXTERNAL_ID = 'xx999';
export const PICKER_EXTERNAL_ID = 'xx3';

/** Recent contacts, all contacts, the departments in the order received, then outside contacts. */
export function buildSections(depts: readonly DirectoryDept[] | null | undefined, externalId: string): DirectorySection[] {
  return [
    { deptId: RECENT_ID, deptName: '最近联系人', mailUserInfoVoList: [] },
    { deptId: ALL_ID, deptName: '所有联系人', mailUserInfoVoList: [] },
    ...((depts ?? []) as readonly DirectorySection[]),
    { deptId: externalId, deptName: '外部联系人', mailUserInfoVoList: [] },
  ];
}

/** Department and posts with "/" between them, or the one there is: "研发部/工程师", "研发部", "工程师". */
export function postLine(u: Pick<DirectoryUser, 'deptName' | 'postNames'>): string {
  return [u.deptName, u.postNames].filter((x) => x != null && x !== '').join('/');
}

const HAN = /\p{Script=Han}/u;
/** A word of a name: a run of Chinese characters, or of other letters and digits. */
const WORD = /\p{Script=Han}+|(?:(?!\p{Script=Han})[\p{L}\p{N}])+/gu;

/**
 * The letters of a person without a picture: the last two characters of a Chinese name (the given
 * name: "欧阳娜娜" 娜娜, "张伟" 张伟), the initials of the first and last word of any other ("Emily
 * Chen" EC, "bob" B; a Chinese part counts as one word: "李Lucy" 李L), "" for no name.
 */
export function avatarLetters(name: string | null | undefined): string {
  const text = String(name ?? '').trim();
  const han = [...text].filter((c) => HAN.test(c));
  if (han.length > 0 && han.length === [...text.replace(/[\s·・.]/gu, '')].length) return han.slice(-2).join('');
  const words = text.match(WORD) ?? [];
  if (words.length === 0) return [...text][0] ?? '';
  const first = [...words[0]!][0]!;
  const last = words.length > 1 ? [...words[words.length - 1]!][0]! : '';
  return (first + last).toUpperCase();
}

/** The contact card's line: "研发部 / 工程师", or one of them between two blanks. */
export function cardPostLine(u: Pick<DirectoryUser, 'deptName' | 'postNames'>): string {
  const slash = u.deptName != null && u.postNames != null ? '/' : '';
  return `${u.deptName ?? ''} ${slash} ${u.postNames ?? ''}`;
}

/**
 * Identity of a person's row within a section. Outside people share the user id 0 (or none), so
 * their address is part of it.
 */
export function personKey(u: DirectoryUser, sectionId: string | number): string {
  const base = `${u.userId}-${sectionId}-${u.inboxType}`;
  return u.userId ? base : `${base}-${u.userEmail ?? ''}`;
}

/** What a recipient is known by: the keys every list of people carries, whatever else it holds. */
export interface RecipientLike {
  userEmail?: unknown;
  userId?: unknown;
  id?: unknown;
}

/** Who a recipient is: the address (in any case, without blanks), or the user id when there is no address. */
export function recipientKey(u: RecipientLike): string {
  const mail = String(u.userEmail ?? '').trim().toLowerCase();
  return mail ? `m:${mail}` : `u:${String(u.userId ?? '')}-${String(u.id ?? '')}`;
}

/**
 * `list` with the people of `add` appended, each recipient once: whoever is held already (or comes
 * twice within `add`) keeps the first entry. One person picked in two places is one recipient.
 */
export function addRecipients<T extends RecipientLike>(list: readonly T[], add: readonly (T | null | undefined)[] | null | undefined): T[] {
  const out = [...list];
  const seen = new Set(out.map(recipientKey));
  for (const u of add ?? []) {
    if (u === null || typeof u !== 'object') continue;
    const k = recipientKey(u);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(u);
  }
  return out;
}

/** Keeps the first entry of each recipient: one person checked in two sections is one recipient. */
export function uniqueRecipients<T extends RecipientLike>(list: readonly T[]): T[] {
  return addRecipients([], list);
}

/** Every checked person, sections in order and people in list order, each recipient once. */
export function checkedPeople(sections: readonly DirectorySection[]): DirectoryUser[] {
  const out: DirectoryUser[] = [];
  for (const s of sections) for (const u of s.mailUserInfoVoList ?? []) if (u.check === true) out.push(u);
  return uniqueRecipients(out);
}

/** Flips the person's `check`: true becomes false, false or absent becomes true. */
export function toggleCheck(u: DirectoryUser): void {
  u.check = u.check !== true;
}

/** One line of a sectioned list: a section's header, or a person under an open section. */
export type DirectoryLine =
  | { kind: 'section'; key: string; section: DirectorySection }
  | { kind: 'person'; key: string; section: DirectorySection; user: DirectoryUser };

/** The lines of the sections as drawn: each header, and the people of the open sections. */
export function directoryLines(sections: readonly DirectorySection[]): DirectoryLine[] {
  const out: DirectoryLine[] = [];
  const seen = new Map<string, number>();
  // A person listed twice in one section still gets a line of its own.
  const unique = (key: string) => {
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return n === 0 ? key : `${key}#${n}`;
  };
  for (const section of sections) {
    out.push({ kind: 'section', key: unique(`s:${section.deptId}`), section });
    if (section.open !== true) continue;
    for (const user of section.mailUserInfoVoList ?? []) {
      out.push({ kind: 'person', key: unique(`p:${personKey(user, section.deptId)}`), section, user });
    }
  }
  return out;
}
