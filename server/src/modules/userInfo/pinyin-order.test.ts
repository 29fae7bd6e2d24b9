import { describe, expect, it } from 'vitest';
import { nameOrder, sortByPinyin } from './pinyin-order.ts';

describe('pinyin order of names', () => {
  it.each([
    ['张伟', 'Z', 'zhang wei'],
    // surnames read as surnames
    ['曾小贤', 'Z', 'zeng xiao xian'],
    ['单田芳', 'S', 'shan tian fang'],
    ['吕布', 'L', 'lv bu'],
    // Latin names go under their own letter, whatever the case
    ['alice', 'A', 'alice'],
    ['Lucy 王', 'L', 'lucy wang'],
    ['李Lucy', 'L', 'li lucy'],
    ['  欧阳娜娜 ', 'O', 'ou yang na na'],
    // digits, signs and characters without a reading go under "#"
    ['3号仓库', '#', '3 hao cang ku'],
    ['_admin', '#', '_admin'],
    ['𠮷野家', '#', '𠮷 ye jia'],
    ['', '#', ''],
  ])('%j is under %s as %j', (name, letter, key) => {
    expect(nameOrder(name)).toEqual({ letter, key });
  });

  it('sorts A to Z, then "#", by syllables within a letter, and keeps equal names apart by id', () => {
    const people = ['赵敏', '9号', 'Bob', '安娜', '白雪', 'amy', '张三', '张三', '章鱼', '阿杜'].map((name, i) => ({ name, id: 10 - i }));
    const sorted = sortByPinyin(people, (p) => p.name, (p) => p.id);
    expect(sorted.map((s) => `${s.letter}:${s.item.name}:${s.item.id}`)).toEqual([
      'A:阿杜:1',
      'A:amy:5',
      'A:安娜:7',
      'B:白雪:6',
      'B:Bob:8',
      'Z:张三:3',
      'Z:张三:4',
      'Z:章鱼:2',
      'Z:赵敏:10',
      '#:9号:9',
    ]);
  });
});
