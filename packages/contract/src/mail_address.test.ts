import { describe, expect, it } from 'vitest';
import { isMailAddress } from './mail_address.ts';

describe('mail addresses', () => {
  it.each([
    // last labels of any valid length
    ['wang@partner.com', true],
    ['info@company.online', true],
    ['wang@partner.technology', true],
    [`wang@partner.${'a'.repeat(63)}`, true],
    ['wang@partner.cn', true],
    ['li.si-2@mail.partner.org', true],
    ['first+tag@partner.com', true],
    ["o'brien@partner.ie", true],
    ['王@partner.com', true],
    ['info@公司.中国', true],
    ['info@xn--55qx5d.xn--fiqs8s', true],
    ['a@b-c.d-e.com', true],
    // what is no address
    ['wang@partner.c', false],
    [`wang@partner.${'a'.repeat(64)}`, false],
    ['wang@partner.123', false],
    ['wang@partner', false],
    ['wang@.com', false],
    ['wang@partner..com', false],
    ['wang@-partner.com', false],
    ['wang@partner-.com', false],
    ['wang@part_ner.com', false],
    [`wang@${'a'.repeat(64)}.com`, false],
    ['@partner.com', false],
    ['wang', false],
    ['不是邮箱', false],
    ['.wang@partner.com', false],
    ['wang.@partner.com', false],
    ['wang..li@partner.com', false],
    ['wang li@partner.com', false],
    [' wang@partner.com', false],
    ['wang@partner.com ', false],
    ['a@b@partner.com', false],
    ['"wang"@partner.com', false],
    ['wang@[192.168.0.1]', false],
    ['<wang@partner.com>', false],
    ['wang@partner.com,li@partner.com', false],
    [`${'a'.repeat(65)}@partner.com`, false],
    // more than 254 characters in all
    [`a@${Array.from({ length: 5 }, () => 'b'.repeat(60)).join('.')}.com`, false],
  ])('%s is an address: %s', (text, ok) => {
    expect(isMailAddress(text)).toBe(ok);
  });
});
