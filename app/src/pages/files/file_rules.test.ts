import { describe, expect, it } from 'vitest';
import type { AttachmentItem } from '../../widgets/file_item.tsx';
import { ATTACHMENT_TABS, deletionOf, pickedAttachments, tabQuery } from './file_rules.ts';

const row = (id: number, url: string, check?: boolean): AttachmentItem & { types: number } => ({
  id,
  attachmentName: `${id}.pdf`,
  attachmentUrl: url,
  attachmentSize: '1KB',
  attachmentType: 'pdf',
  taskId: null,
  types: 1,
  check,
});

describe('my attachments', () => {
  it('asks each tab for its extensions', () => {
    expect(ATTACHMENT_TABS.map((t) => [t.title, t.containType, t.extensions.length])).toEqual([
      ['全部', 1, 0],
      ['文档', 1, 16],
      ['图片', 1, 8],
      ['压缩包', 1, 4],
      ['PDF文件', 1, 2],
      ['其他', 2, 29],
    ]);
    const others = ATTACHMENT_TABS[5]!;
    expect(others.extensions).toContain('HEIC');
    expect(others.extensions).not.toContain('heic');
    expect(ATTACHMENT_TABS[2]!.extensions).toContain('heic');
    expect(tabQuery(others, 3)).toEqual({ type: 1, containType: 2, pageNum: 3, attachmentTypeList: [...others.extensions] });
    expect(tabQuery(ATTACHMENT_TABS[0]!, 1).attachmentTypeList).toEqual([]);
  });

  it('deletes the checked rows by id and types, in row order', () => {
    const rows = [row(3, 'a', true), row(1, 'b'), row(2, 'c', true)];
    expect(deletionOf(rows)).toEqual([
      { id: 3, types: 1 },
      { id: 2, types: 1 },
    ]);
    expect(deletionOf([row(1, 'a', false)])).toEqual([]);
  });
});

describe('the attachment picker', () => {
  it('hands over the checked rows once per file, marked as attachments of the mail', () => {
    const rows = [row(1, '/f/a', true), row(2, '/f/b'), row(3, '/f/a', true), row(4, '/f/c', true)];
    const picked = pickedAttachments(rows);
    expect(picked.map((r) => r.id)).toEqual([1, 4]);
    expect(picked.every((r) => r.itemType === 2 && r.check === true)).toBe(true);
    // the very maps of the rows
    expect(picked[0]).toBe(rows[0]);
    expect(rows[1]!.itemType).toBeUndefined();
  });

  it('hands over an empty list when nothing is checked', () => {
    expect(pickedAttachments([row(1, 'a'), row(2, 'b', false)])).toEqual([]);
  });
});
