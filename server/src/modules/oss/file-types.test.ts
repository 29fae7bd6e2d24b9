import { describe, expect, it } from 'vitest';
import { cleanFileName, contentDisposition, contentTypeOf, isInlineType } from './file-types.ts';

describe('uploaded file names and types', () => {
  it.each([
    ['C:\\Users\\me\\报告.docx', '报告.docx'],
    ['/storage/emulated/0/DCIM/IMG_1.JPG', 'IMG_1.JPG'],
    ['../../etc/passwd', 'passwd'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['', 'file'],
    ['..', 'file'],
    [undefined, 'file'],
  ])('keeps %j as %j', (raw, want) => {
    expect(cleanFileName(raw)).toBe(want);
  });

  it('shortens long names but keeps the extension', () => {
    const name = cleanFileName('长'.repeat(300) + '.pdf');
    expect(name.length).toBe(200);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it.each([
    ['a.PNG', 'image/png', true],
    ['a.jpeg', 'image/jpeg', true],
    ['a.svg', 'image/svg+xml', false],
    ['a.html', 'text/html; charset=utf-8', false],
    ['a', 'application/octet-stream', false],
    ['a.exe', 'application/octet-stream', false],
  ])('types %s as %s (inline %s)', (name, type, inline) => {
    expect(contentTypeOf(name)).toBe(type);
    expect(isInlineType(type)).toBe(inline);
  });

  it('writes Content-Disposition with an ASCII fallback and the UTF-8 name', () => {
    expect(contentDisposition('attachment', '季度 "报告".pdf')).toBe(
      `attachment; filename="__ ____.pdf"; filename*=UTF-8''%E5%AD%A3%E5%BA%A6%20%22%E6%8A%A5%E5%91%8A%22.pdf`,
    );
  });
});
