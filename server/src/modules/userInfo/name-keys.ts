import { pinyin } from 'pinyin-pro';

/**
 * The keys a member of staff is found by in the name search, worked out once when the name is
 * written and kept in `staff_search_keys`. A search is then a prefix read of that index: the typed
 * text is only normalised, never read as pinyin.
 *
 * Kinds, in the order the search ranks them:
 * - `name`: the whole name ("张伟", "emily chen"): the exact name, then names that start with the text;
 * - `initials`: the first letter of each syllable or Latin word ("zw", "ec");
 * - `pinyin`: the full pinyin and its mixed forms: leading syllables written out and the rest by
 *   their initials ("zhangwei", "zhangwm"), or leading characters kept and the rest in pinyin
 *   ("张wei", "张w", "张伟m");
 * - `inner`: the name from its second character on ("伟", "na", "wei"), for a text from inside it;
 * - `address`: the mail address from the start of each word of its local part ("zeng.jing@…", "jing@…").
 */
export const KeyKind = { name: 1, initials: 2, pinyin: 3, inner: 4, address: 5 } as const;
export type KeyKind = (typeof KeyKind)[keyof typeof KeyKind];

export interface NameKey {
  kind: KeyKind;
  key: string;
}

/** Longest key kept; a text longer than this cannot be typed into the search anyway. */
export const MAX_KEY_CHARS = 100;
/** Syllables whose mixed forms are written out; the rest of a longer name is matched from its start only. */
const MIXED_UNITS = 8;

/** What the search compares: full-width forms folded, upper case folded, blanks at the ends cut. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim();
}

/** The text without any blank, as pinyin is typed ("zhang wei" is "zhangwei"). */
export function withoutBlanks(folded: string): string {
  return folded.replace(/\s+/g, '');
}

/** One character or Latin word of a name: as written, its syllable (or the word), and its first letter. */
interface Unit {
  text: string;
  full: string;
  initial: string;
}

const WORD = /[\p{L}\p{N}]+/gu;

function units(name: string): Unit[] {
  const out: Unit[] = [];
  const parts = pinyin(name, {
    type: 'all',
    toneType: 'none',
    surname: 'head',
    nonZh: 'consecutive',
    v: true,
  });
  for (const p of parts) {
    if (p.isZh && p.pinyin) {
      const full = p.pinyin.toLowerCase();
      out.push({ text: p.origin.toLowerCase(), full, initial: full[0] ?? '' });
      continue;
    }
    // A Latin run is split into its words; a character without a reading stands for itself.
    for (const w of foldText(p.origin).match(WORD) ?? [])
      out.push({ text: w, full: w, initial: [...w][0] ?? '' });
  }
  return out;
}

const fulls = (us: readonly Unit[]) => us.map((u) => u.full).join('');
const initials = (us: readonly Unit[]) => us.map((u) => u.initial).join('');

/**
 * How units can be typed in pinyin: all written out, or the first j written out and the rest (up
 * to MIXED_UNITS) by their initials.
 */
function pinyinForms(us: readonly Unit[]): string[] {
  const n = Math.min(us.length, MIXED_UNITS);
  const out = [fulls(us)];
  for (let j = 1; j < n; j++) out.push(fulls(us.slice(0, j)) + initials(us.slice(j, n)));
  return out;
}

/** Every start of a text at a code point after the first. */
function innerStarts(text: string): string[] {
  const cps = [...text];
  const out: string[] = [];
  // A start at a blank is never typed: the search text has none at its ends.
  for (let i = 1; i < cps.length; i++) if (!/\s/u.test(cps[i]!)) out.push(cps.slice(i).join(''));
  return out;
}

/** The address from the start of each word of its local part. */
function addressStarts(email: string): string[] {
  const e = foldText(email);
  if (e === '') return [];
  const at = e.indexOf('@');
  const local = at === -1 ? e : e.slice(0, at);
  const out = [e];
  for (let i = 1; i < local.length; i++) {
    if (!/[\p{L}\p{N}]/u.test(local[i - 1]!) && /[\p{L}\p{N}]/u.test(local[i]!)) out.push(e.slice(i));
  }
  return out;
}

/**
 * Keys of one kind without repeats, cut to MAX_KEY_CHARS, and without those that start another key
 * of the kind: a text that finds the shorter key finds the longer one as well.
 */
function tidy(kind: KeyKind, keys: readonly string[]): NameKey[] {
  const cut = [
    ...new Set(keys.map((k) => [...k].slice(0, MAX_KEY_CHARS).join('')).filter((k) => k !== '')),
  ].sort();
  const out: NameKey[] = [];
  for (let i = 0; i < cut.length; i++) {
    const next = cut[i + 1];
    if (next !== undefined && next.startsWith(cut[i]!)) continue;
    out.push({ kind, key: cut[i]! });
  }
  return out;
}

/** The search keys of a member of staff shown as `name` with the address `email`. */
export function nameSearchKeys(name: string, email: string): NameKey[] {
  const folded = foldText(name);
  const us = units(name.trim());
  const pinyinKeys = pinyinForms(us);
  // Leading characters kept, the rest in pinyin or by initials: "张wei", "张w", "欧阳nn".
  for (let k = 1; k < Math.min(us.length, MIXED_UNITS); k++) {
    const chars = us
      .slice(0, k)
      .map((u) => u.text)
      .join('');
    const rest = us.slice(k, MIXED_UNITS);
    for (const form of [...pinyinForms(rest), initials(rest)]) pinyinKeys.push(chars + form);
  }
  const innerPinyin: string[] = [];
  for (let k = 1; k < us.length; k++)
    innerPinyin.push(
      us
        .slice(k)
        .map((u) => u.full)
        .join(''),
    );
  return [
    ...tidy(KeyKind.name, [folded]),
    ...tidy(KeyKind.initials, [initials(us)]),
    ...tidy(KeyKind.pinyin, pinyinKeys),
    ...tidy(KeyKind.inner, [...innerStarts(folded), ...innerPinyin]),
    ...tidy(KeyKind.address, addressStarts(email)),
  ];
}

/**
 * The least text greater than every text that starts with `prefix` (its last code point moved up
 * by one), so that `key >= prefix and key < upper` reads exactly the keys with that start, in
 * code point order, from an ordinary index.
 */
export function prefixUpperBound(prefix: string): string {
  const cps = [...prefix];
  const last = cps.pop();
  if (last === undefined) return '\u{10FFFF}';
  let next = last.codePointAt(0)! + 1;
  // Surrogate code points are no characters; the next character after them is U+E000.
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000;
  return cps.join('') + String.fromCodePoint(next);
}
