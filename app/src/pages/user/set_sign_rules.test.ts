import { describe, expect, it } from 'vitest';
import { charCount } from '@quenlo/contract';
import { limitSignature, ownSignatureText } from './use_set_sign.ts';

describe('signature field', () => {
  it.each([
    ['the own text while the default is in use', { signatureType: 1, signatureContent: '默认', customSignatureContent: '我的' }, '我的'],
    ['the own text in use', { signatureType: 2, signatureContent: '我的', customSignatureContent: '我的' }, '我的'],
    ['a record without the own text', { signatureType: 2, signatureContent: '旧' }, '旧'],
    ['nothing loaded', {}, ''],
  ])('shows %s', (_name, record, expected) => {
    expect(ownSignatureText(record)).toBe(expected);
  });

  it.each([
    ['200 letters', '签'.repeat(200), 200],
    ['a 201st letter is dropped', '签'.repeat(201), 200],
    ['an emoji counts once', '😀'.repeat(201), 200],
    ['a family emoji counts once and is never cut in half', '👨‍👩‍👧'.repeat(205), 200],
    ['a short text stays as it is', 'Quenlo 😀', 8],
  ])('%s', (_name, typed, chars) => {
    const kept = limitSignature(typed);
    expect(charCount(kept)).toBe(chars);
    expect(typed.startsWith(kept)).toBe(true);
  });
});
