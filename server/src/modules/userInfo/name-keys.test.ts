import { describe, expect, it } from 'vitest';
import { KeyKind, nameSearchKeys, prefixUpperBound } from './name-keys.ts';

describe('search keys of a name', () => {
  const keysOf = (name: string, email = '', kind?: KeyKind) =>
    nameSearchKeys(name, email)
      .filter((k) => kind === undefined || k.kind === kind)
      .map((k) => k.key);

  it.each([
    ['a Chinese name', '张伟明', ['zwm']],
    ['a surname read as a surname', '解明', ['xm']],
    ['a Latin name, word by word', 'Emily  Chen', ['ec']],
    ['digits as their own word', '007特工', ['0tg']],
    ['full-width letters as plain ones', 'ＡＢ 陈', ['ac']],
  ])('%s has the initials %j', (_label, name, initials) => {
    expect(keysOf(name, '', KeyKind.initials)).toEqual(initials);
  });

  it('keeps no key that starts another of its kind, and none longer than 100 characters', () => {
    const pinyin = keysOf('张伟明', '', KeyKind.pinyin);
    for (const a of pinyin) for (const b of pinyin) if (a !== b) expect(b.startsWith(a)).toBe(false);
    for (const k of keysOf('王'.repeat(100), 'x@q.cn')) expect([...k].length).toBeLessThanOrEqual(100);
  });

  it('finds an address from the start of each word of its local part only', () => {
    expect(keysOf('', 'Zeng.Jing-2@Quenlo.COM', KeyKind.address)).toEqual([
      '2@quenlo.com',
      'jing-2@quenlo.com',
      'zeng.jing-2@quenlo.com',
    ]);
  });
});

describe('the end of a prefix range', () => {
  it.each([
    ['ab', 'ac'],
    ['张', '弡'],
    // the next character after U+D7FF is U+E000: the code points between are no characters
    ['a\uD7FF', 'a\uE000'],
    ['𠮷', '𠮸'],
  ])('%j ends before %j', (prefix, upper) => {
    expect(prefixUpperBound(prefix)).toBe(upper);
  });

  it('lies above every text with the prefix and below the next one', () => {
    const upper = prefixUpperBound('zh');
    for (const k of ['zh', 'zhang', 'zh\u{10FFFF}', 'zh𠮷']) expect(k >= 'zh' && k < upper).toBe(true);
    expect('zi' < upper).toBe(false);
  });
});
