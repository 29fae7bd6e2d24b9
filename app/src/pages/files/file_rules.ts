import type { AttachmentItem } from '../../widgets/file_item.tsx';

/** A filter tab of "my attachments": `containType` 1 only the listed extensions (none: all), 2 all but them. */
export interface AttachmentTab {
  id: number;
  title: string;
  containType: 1 | 2;
  extensions: readonly string[];
}

const DOCUMENTS = ['doc', 'docx', 'DOC', 'DOCX', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'XLS', 'XLSX', 'PPT', 'PPTX', 'TXT', 'gif', 'GIF'];
const PICTURES = ['png', 'jpg', 'jpeg', 'PNG', 'JPG', 'JPEG', 'HEIC', 'heic'];
const ARCHIVES = ['zip', 'rar', 'ZIP', 'RAR'];
const PDF = ['PDF', 'pdf'];
// every listed kind but lower-case "heic"
const OTHERS = [
  'PDF', 'pdf', 'zip', 'rar', 'ZIP', 'RAR', 'png', 'jpg', 'jpeg', 'PNG', 'JPG', 'JPEG', 'doc', 'docx', 'DOC', 'DOCX',
  'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'XLS', 'XLSX', 'PPT', 'PPTX', 'TXT', 'HEIC', 'gif', 'GIF',
];

export const ATTACHMENT_TABS: readonly AttachmentTab[] = [
  { id: 1, title: '全部', containType: 1, extensions: [] },
  { id: 2, title: '文档', containType: 1, extensions: DOCUMENTS },
  { id: 3, title: '图片', containType: 1, extensions: PICTURES },
  { id: 4, title: '压缩包', containType: 1, extensions: ARCHIVES },
  { id: 5, title: 'PDF文件', containType: 1, extensions: PDF },
  { id: 6, title: '其他', containType: 2, extensions: OTHERS },
];

/** The query of one page of a tab. */
export function tabQuery(tab: AttachmentTab, pageNum: number) {
  return { type: 1, containType: tab.containType, pageNum, attachmentTypeList: [...tab.extensions] };
}

/** The checked rows, in row order. */
export function checkedRows<T extends AttachmentItem>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.check === true);
}

/**
 * What the picker hands to compose: the checked rows in order, each marked as an attachment of
 * the mail (and checked); a file listed twice (the same address) is taken once.
 */
export function pickedAttachments<T extends AttachmentItem>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const r of checkedRows(rows)) {
    if (seen.has(r.attachmentUrl)) continue;
    seen.add(r.attachmentUrl);
    r.itemType = 2;
    r.check = true;
    out.push(r);
  }
  return out;
}

/** The deletion of the checked rows: `id` and `types` of each, in row order. */
export function deletionOf(rows: readonly (AttachmentItem & { types: number })[]): { id: number; types: number }[] {
  return checkedRows(rows).map((r) => ({ id: r.id, types: r.types }));
}
