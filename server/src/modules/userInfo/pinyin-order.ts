import { pinyin } from 'pinyin-pro';

/** Where a name stands in the all-staff list. */
export interface NameOrder {
  /** "A".."Z" by the initial of the name's pinyin (or its own Latin letter), "#" for anything else. */
  letter: string;
  /** The syllables of the name in lower case, Latin runs kept whole: "zhang san", "lucy wang". */
  key: string;
}

// Pinyin costs a few microseconds a name; the staff's names barely change between requests.
const cache = new Map<string, NameOrder>();
const CACHE_MAX = 200_000;

export function nameOrder(name: string): NameOrder {
  const hit = cache.get(name);
  if (hit) return hit;
  const syllables = pinyin(name.trim(), { type: 'array', toneType: 'none', surname: 'head', nonZh: 'consecutive', v: true })
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  const first = syllables[0]?.[0] ?? '';
  const order = { letter: /^[a-z]$/.test(first) ? first.toUpperCase() : '#', key: syllables.join(' ') };
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(name, order);
  return order;
}

const letterRank = (letter: string) => (letter === '#' ? 26 : letter.charCodeAt(0) - 65);

const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts people by pinyin: groups A to Z and then "#" (digits, signs, characters without a reading),
 * within a group by the syllables, then by the name itself and the id, so that the order is total.
 */
export function sortByPinyin<T>(items: readonly T[], nameOf: (t: T) => string, idOf: (t: T) => number): { item: T; letter: string }[] {
  // One flat record per item, its group's rank worked out once: the whole staff is sorted at a time.
  const keyed = new Array<{ item: T; letter: string; rank: number; key: string; name: string; id: number }>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const name = nameOf(item);
    const order = nameOrder(name);
    keyed[i] = { item, letter: order.letter, rank: letterRank(order.letter), key: order.key, name, id: idOf(item) };
  }
  keyed.sort((a, b) => a.rank - b.rank || byCodePoint(a.key, b.key) || byCodePoint(a.name, b.name) || a.id - b.id);
  return keyed;
}
