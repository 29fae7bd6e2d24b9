/*
 * Checks that the opening tab falls back to 0 unless the arguments carry a number that names a
 * tab, and pins the order, labels and glyph codes of the tabs.
 */
import { describe, expect, it } from 'vitest';
import { initialTabIndex, tabItems } from './tabs_index.ts';

describe('initialTabIndex', () => {
  // With three tabs the valid indexes run from 0 to 2, so 3 and -1 are the nearest values outside.
  it.each([
    ['no arguments', undefined, 0],
    ['an empty map', {}, 0],
    ['a map without currentIndex', { other: 2 }, 0],
    ['currentIndex 1', { currentIndex: 1 }, 1],
    ['currentIndex 2', { currentIndex: 2 }, 2],
    ['an index past the tabs', { currentIndex: 3 }, 0],
    ['a negative index', { currentIndex: -1 }, 0],
    ['a text', { currentIndex: '1' }, 0],
    ['a plain text argument', 'x', 0],
  ])('%s -> tab %s', (_name, args, want) => {
    expect(initialTabIndex(args as never)).toBe(want);
  });

  it('has the three tabs in order with their glyphs', () => {
    expect(tabItems.map((t) => [t.label, t.icon, t.activeIcon])).toEqual([
      ['邮箱', 0xe671, 0xe679],
      ['联系人', 0xe673, 0xe66f],
      ['我的', 0xe670, 0xe672],
    ]);
  });
});
