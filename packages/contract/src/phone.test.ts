import { describe, expect, it } from 'vitest';
import { isMobileNumber, normalizePhone } from './phone.ts';

describe('phone numbers as typed', () => {
  it.each([
    ['13800000001', '13800000001', true],
    ['138 0000 0001', '13800000001', true],
    ['138-0000-0001', '13800000001', true],
    ['+86 138 0000 0001', '13800000001', true],
    ['0086-13800000001', '13800000001', true],
    ['(+86)13800000001', '13800000001', true],
    ['19912345678', '19912345678', true],
    ['1380000000', '1380000000', false],
    ['138000000012', '138000000012', false],
    ['23800000000', '23800000000', false],
    ['12800000000', '12800000000', false],
    ['1380000000a', '1380000000a', false],
    ['+85291234567', '+85291234567', false],
    ['１３８００００００01', '１３８００００００01', false],
    ['', '', false],
  ])('%s reads as %s, a mobile number: %s', (typed, normalized, mobile) => {
    expect(normalizePhone(typed)).toBe(normalized);
    expect(isMobileNumber(typed)).toBe(mobile);
  });
});
