import { describe, expect, it } from 'vitest';
import { continuation, downloadHeaders, fetchableUrl, numberedName, safeFileName, storedNameOf, unusedName } from './download_rules.ts';

describe('attachment files', () => {
  it.each([
    [12, 'pdf', '12.pdf'],
    [12, 'PDF', '12.PDF'],
    [7, '', '7'],
    [7, null, '7'],
    // an extension that is not a plain one is left off
    [7, '../x', '7'],
    [7, 'pdf/../../a', '7'],
    [7, 'tar.gz', '7'],
    [7, 'a\u0000b', '7'],
  ])('keeps attachment %i of type %j as %j', (id, ext, want) => {
    expect(storedNameOf(id, ext)).toBe(want);
  });

  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\a.docx', 'a.docx'],
    ['a/b\\c.txt', 'c.txt'],
    ['a\u0000b\u001fc\u007f.txt', 'abc.txt'],
    ['what?*<x>|"y":.pdf', 'whatxy.pdf'],
    ['  .hidden  ', 'hidden'],
    ['name.pdf...', 'name.pdf'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['LPT1.log', '_LPT1.log'],
    ['console.txt', 'console.txt'],
    ['..', '附件'],
    ['', '附件'],
    [null, '附件'],
  ])('saves %j as %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });

  it('shortens long names but keeps the extension', () => {
    const s = safeFileName('长'.repeat(300) + '.pdf');
    expect(s).toHaveLength(200);
    expect(s.endsWith('.pdf')).toBe(true);
  });

  it('numbers a name that is taken, never reusing one', async () => {
    expect(numberedName('报告.pdf', 2)).toBe('报告 (2).pdf');
    expect(numberedName('README', 1)).toBe('README (1)');
    const present = new Set(['a.pdf', 'a (1).pdf', 'a (2).pdf']);
    expect(await unusedName('a.pdf', async (n) => present.has(n))).toBe('a (3).pdf');
    expect(await unusedName('b.pdf', async (n) => present.has(n))).toBe('b.pdf');
  });
});

describe('download addresses', () => {
  const base = 'https://mail.quenlo.com/app/';
  it.each([
    ['https://mail.quenlo.com/prod-api/workflow/oss/file/k.pdf', 'https://mail.quenlo.com/prod-api/workflow/oss/file/k.pdf'],
    ['/prod-api/workflow/oss/file/k.pdf', 'https://mail.quenlo.com/prod-api/workflow/oss/file/k.pdf'],
    ['http://cdn.example.com/a.zip', 'http://cdn.example.com/a.zip'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['blob:https://mail.quenlo.com/1', null],
    ['', null],
    [null, null],
  ])('fetches %j as %j', (address, want) => {
    expect(fetchableUrl(address, base)?.href ?? null).toBe(want);
  });

  it.each([
    ['https://mail.quenlo.com/prod-api/f/k', 'tok', { Authorization: 'Bearer tok' }],
    ['https://mail.quenlo.com.evil.example/prod-api/f/k', 'tok', {}],
    ['http://mail.quenlo.com/prod-api/f/k', 'tok', {}],
    ['https://mail.quenlo.com:8443/f', 'tok', {}],
    ['https://cdn.example.com/a.zip', 'tok', {}],
    ['https://mail.quenlo.com/prod-api/f/k', '', {}],
  ])('sends to %s the headers %j', (url, token, want) => {
    expect(downloadHeaders(new URL(url), 'https://mail.quenlo.com', token)).toEqual(want);
  });
});

describe('resumed answers', () => {
  it.each([
    [200, null, '100', 0, { mode: 'restart', total: 100 }],
    [200, null, '100', 40, { mode: 'restart', total: 100 }],
    [200, null, null, 0, { mode: 'restart', total: null }],
    [206, 'bytes 40-99/100', '60', 40, { mode: 'append', total: 100 }],
    [206, 'bytes 40-99/*', '60', 40, { mode: 'append', total: null }],
    // a part from elsewhere, or no part at all
    [206, 'bytes 0-99/100', '100', 40, null],
    [206, null, '60', 40, null],
    [404, null, null, 0, null],
  ])('status %i with %j (%s bytes) after %i bytes continues as %j', (status, range, length, offset, want) => {
    expect(continuation(status, range, length, offset)).toEqual(want);
  });
});
