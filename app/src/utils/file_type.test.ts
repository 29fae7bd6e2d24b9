import { describe, expect, it } from 'vitest';
import { pictures } from '../config.ts';
import { fileType, fileTypeImage, isViewablePicture } from './file_type.ts';

describe('file types', () => {
  it.each([
    ['png', 'image'], ['PNG', 'image'], ['jpg', 'image'], ['JPG', 'image'], ['jpeg', 'image'], ['JPEG', 'image'],
    ['HEIC', 'image'], ['heic', 'image'],
    ['xls', 'xls'], ['XLS', 'xls'], ['xlsx', 'xls'], ['XLSX', 'xls'],
    ['ppt', 'ppt'], ['PPT', 'ppt'], ['pptx', 'ppt'], ['PPTX', 'ppt'],
    ['pdf', 'pdf'], ['PDF', 'pdf'],
    ['doc', 'doc'], ['DOC', 'doc'], ['docx', 'doc'], ['DOCX', 'doc'],
    ['zip', 'zip'], ['ZIP', 'zip'], ['rar', 'zip'], ['RAR', 'zip'],
    ['txt', 'txt'], ['TXT', 'txt'],
    // case-sensitive: mixed case is not in the table
    ['Pdf', '未知'], ['Jpg', '未知'], ['Docx', '未知'], ['pDF', '未知'],
    // neither are other picture formats, dotted or padded forms, nor nothing at all
    ['heif', '未知'], ['gif', '未知'], ['webp', '未知'], ['.pdf', '未知'], [' pdf', '未知'], ['', '未知'],
    [null, '未知'], [undefined, '未知'],
  ])('classifies %j as %s', (ext, key) => {
    expect(fileType(ext)).toBe(key);
  });

  it.each([
    ['HEIC', pictures.fileImage],
    ['xlsx', pictures.fileXls],
    ['PPT', pictures.filePpt],
    ['pdf', pictures.filePdf],
    ['docx', pictures.fileDoc],
    ['rar', pictures.fileZip],
    ['TXT', pictures.fileTxt],
    ['heif', pictures.fileUnknown],
    ['Jpg', pictures.fileUnknown],
  ])('draws %s with %s', (ext, icon) => {
    expect(fileTypeImage(ext)).toBe(icon);
  });

  it('gives each type its own icon', () => {
    const icons = ['png', 'xls', 'ppt', 'pdf', 'doc', 'zip', 'txt', 'x'].map(fileTypeImage);
    expect(new Set(icons).size).toBe(8);
  });

  it.each([
    ['png', 'web', true],
    ['JPG', 'android', true],
    ['Jpeg', 'web', true],
    ['gif', 'web', true],
    ['WebP', 'android', true],
    ['heic', 'ios', true],
    ['HEIC', 'web', false],
    ['HEIC', 'android', false],
    ['svg', 'web', false],
    ['pdf', 'ios', false],
    ['', 'web', false],
  ])('opens %s on %s in the viewer: %s', (ext, where, want) => {
    expect(isViewablePicture(ext, where)).toBe(want);
  });
});
