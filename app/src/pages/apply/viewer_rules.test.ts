import { describe, expect, it } from 'vitest';
import { galleryPictures, pictureCounter, pictureList, singlePicture, startIndex } from './viewer_rules.ts';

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

  it.each([
    [['a', 'b'], ['甲.png', '乙.png'], [{ url: 'a', name: '甲.png' }, { url: 'b', name: '乙.png' }]],
    // names stay beside their pictures when an empty address is left out
    [['a', '', 'b'], ['甲.png', '空', '乙.png'], [{ url: 'a', name: '甲.png' }, { url: 'b', name: '乙.png' }]],
    [['a', 'b'], ['甲.png'], [{ url: 'a', name: '甲.png' }, { url: 'b', name: '' }]],
    [['a'], undefined, [{ url: 'a', name: '' }]],
    [['a'], [7], [{ url: 'a', name: '' }]],
    ['a', ['甲.png'], []],
  ])('a gallery of %j named %j', (imgList, nameList, want) => {
    expect(galleryPictures(imgList, nameList)).toEqual(want);
  });

  it.each([
    ['https://x/1.png', [{ url: 'https://x/1.png', name: '' }]],
    [{ url: 'https://x/1.png', name: '现场.png' }, [{ url: 'https://x/1.png', name: '现场.png' }]],
    [{ url: 'https://x/1.png' }, [{ url: 'https://x/1.png', name: '' }]],
    [{ url: ' ', name: '现场.png' }, []],
    [{ name: '现场.png' }, []],
    ['', []],
    [undefined, []],
    [['https://x/1.png'], []],
  ])('one picture from %j', (args, want) => {
    expect(singlePicture(args)).toEqual(want);
  });

  it.each([
    [1, 5, '2 / 5'],
    [0, 1, '1 / 1'],
    [0, 0, ''],
  ])('picture %i of %i is counted %j', (index, count, want) => {
    expect(pictureCounter(index, count)).toBe(want);
  });
});
