import { describe, expect, it } from 'vitest';
import { pictureList, startIndex } from './viewer_rules.ts';

describe('picture viewers', () => {
  it.each([
    [['a', 'b'], ['a', 'b']],
    [['a', '', '  ', 3, null, 'b'], ['a', 'b']],
    ['https://x/1.png', ['https://x/1.png']],
    ['', []],
    [undefined, []],
    [{ imgList: ['a'] }, []],
  ])('shows %j as %j', (value, want) => {
    expect(pictureList(value)).toEqual(want);
  });

  it.each([
    [2, 4, 2],
    [0, 4, 0],
    [3, 4, 3],
    [4, 4, 3],
    [99, 4, 3],
    [-1, 4, 0],
    [1.7, 4, 1],
    ['2', 4, 2],
    ['x', 4, 0],
    [NaN, 4, 0],
    [undefined, 4, 0],
    [null, 4, 0],
    [5, 1, 0],
    [0, 0, 0],
  ])('opens at %j of %i pictures on %i', (value, length, want) => {
    expect(startIndex(value, length)).toBe(want);
  });
});
