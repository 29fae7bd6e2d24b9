import { pictures } from '../config.ts';

/** Kind of an attachment by its extension; "未知" for any extension not listed (mixed case included). */
export type FileTypeKey = 'image' | 'xls' | 'ppt' | 'pdf' | 'doc' | 'zip' | 'txt' | '未知';

const EXTENSIONS: Readonly<Record<Exclude<FileTypeKey, '未知'>, readonly string[]>> = {
  image: ['png', 'PNG', 'jpg', 'JPG', 'jpeg', 'JPEG', 'HEIC', 'heic'],
  xls: ['xls', 'XLS', 'xlsx', 'XLSX'],
  ppt: ['ppt', 'PPT', 'pptx', 'PPTX'],
  pdf: ['pdf', 'PDF'],
  doc: ['doc', 'DOC', 'docx', 'DOCX'],
  zip: ['zip', 'ZIP', 'rar', 'RAR'],
  txt: ['txt', 'TXT'],
};

const BY_EXTENSION: ReadonlyMap<string, FileTypeKey> = new Map(
  Object.entries(EXTENSIONS).flatMap(([key, list]) => list.map((ext) => [ext, key as FileTypeKey] as const)),
);

/** The type key of an extension (without the dot): an exact, case-sensitive lookup. */
export function fileType(attachmentType: string | null | undefined): FileTypeKey {
  return BY_EXTENSION.get(attachmentType ?? '') ?? '未知';
}

const ICONS: Readonly<Record<FileTypeKey, string>> = {
  image: pictures.fileImage,
  xls: pictures.fileXls,
  ppt: pictures.filePpt,
  pdf: pictures.filePdf,
  doc: pictures.fileDoc,
  zip: pictures.fileZip,
  txt: pictures.fileTxt,
  未知: pictures.fileUnknown,
};

/** The icon picture of an extension's type. */
export function fileTypeImage(attachmentType: string | null | undefined): string {
  return ICONS[fileType(attachmentType)];
}

/** Pictures every web view draws. */
const DRAWN = new Set(['PNG', 'JPG', 'JPEG', 'GIF', 'WEBP']);

/**
 * Whether an attachment of this extension opens in the picture viewer: PNG, JPEG, GIF and WebP
 * everywhere, HEIC only where the web view draws it (iOS); other files open as files.
 */
export function isViewablePicture(attachmentType: string | null | undefined, platform: string): boolean {
  const ext = (attachmentType ?? '').toUpperCase();
  return DRAWN.has(ext) || (ext === 'HEIC' && platform === 'ios');
}
