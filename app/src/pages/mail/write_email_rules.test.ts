import { describe, expect, it } from 'vitest';
import { addAttachments, chipWidth, isEmpty, moveEntry, uploadedAttachment, warnsOutside } from './write_email_rules.ts';

describe('chips', () => {
  it.each([
    [0, 2, ['b', 'a', 'c']],
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [5, 0, ['a', 'b', 'c']],
  ])('moving the chip at %i to slot %i gives %j', (from, to, order) => {
    expect(moveEntry(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  it('the strip is 8 per name character and 42 per chip wide, at most 180', () => {
    expect(chipWidth([{ nickName: '张三' }])).toBe(58);
    expect(chipWidth(Array.from({ length: 5 }, () => ({ nickName: 'abcd' })))).toBe(180);
  });
});

describe('the warning that outside addresses are not reached', () => {
  const company = { userId: 2, userEmail: 'a@quenlo.com', nickName: 'A', inboxType: 1 };
  const typed = { userId: 0, userEmail: 'bob@example.org', nickName: 'bob', inboxType: 2 };
  it.each([
    [[typed], true, true],
    [[company, typed], true, true],
    [[company], true, false],
    [[typed], false, false],
    [[], true, false],
  ])('%j, outside mail off %s -> %s', (list, off, warns) => {
    expect(warnsOutside(list, off)).toBe(warns);
  });
});

describe('the form', () => {
  it('counts as written once anything is in it, an attachment alone included', () => {
    const empty = { toList: [], ccList: [], subject: '', body: [{ insert: '\n' }], attachments: [] };
    expect(isEmpty(empty)).toBe(true);
    expect(isEmpty({ ...empty, body: [{ insert: ' \n\n' }] })).toBe(true);
    expect(isEmpty({ ...empty, attachments: [{ attachmentUrl: 'u' }] })).toBe(false);
    expect(isEmpty({ ...empty, body: [{ insert: { image: 'u' } }, { insert: '\n' }] })).toBe(false);
    expect(isEmpty({ ...empty, ccList: [{ userEmail: 'a@b.cc' }] })).toBe(false);
  });

  it('an upload becomes an attachment typed by the stored name\'s extension', () => {
    expect(uploadedAttachment({ fileName: '报告.final.pdf', fileUrl: 'http://h/prod-api/workflow/oss/file/Abc123.pdf', fileSize: 12 })).toEqual({
      attachmentName: '报告.final.pdf',
      attachmentUrl: 'http://h/prod-api/workflow/oss/file/Abc123.pdf',
      attachmentSize: 12,
      attachmentType: 'pdf',
      itemType: 2,
    });
    expect(uploadedAttachment({ fileName: 'README', fileUrl: 'http://h/f/Abc123', fileSize: 1 }).attachmentType).toBe('');
  });
});

describe('attachments picked from the stored ones', () => {
  it('a file already attached (the same address) is not attached again', () => {
    const a = { attachmentName: 'a.pdf', attachmentUrl: 'http://h/f/A.pdf' };
    const b = { attachmentName: 'b.pdf', attachmentUrl: 'http://h/f/B.pdf', check: true };
    const list = addAttachments([{ ...a, itemType: 2 }], [{ ...a }, b, { ...b }, null, 'x']);
    expect(list.map((x) => x.attachmentName)).toEqual(['a.pdf', 'b.pdf']);
    expect(list[1]).toBe(b);
    expect(list.every((x) => x.itemType === 2)).toBe(true);
  });

  it('entries without an address are kept as they come', () => {
    expect(addAttachments([{ attachmentName: 'x' }], [{ attachmentName: 'x' }])).toHaveLength(2);
  });
});
