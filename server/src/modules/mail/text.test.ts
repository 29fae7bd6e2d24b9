import { signatureBlock, combinationHtml } from '@quenlo/mail-html';
import { describe, expect, it } from 'vitest';
import { analyzeBody, previewOf, withoutShownCheckMarks } from './text.ts';

describe('mail text', () => {
  const sig = signatureBlock('Quenlo药业', '/images/sign_mark.svg');
  const quoted = combinationHtml({ send: { sendUserName: '张伟', sendUserEmail: 'z@q.com', mailSubject: '原邮件' }, mailContent: { mailContent: '<p>原文</p>' } }, '/d.svg');

  it.each([
    ['a plain body', '<p>你好，<b>世界</b></p>', '你好，世界'],
    ['a signed body', `<p>请查收</p>\n${sig}`, '请查收'],
    ['a reply', `<p>收到</p>\n${sig}\n${quoted}`, '收到'],
    ['only a signature', `\n${sig}`, '— Quenlo药业'],
  ])('previews %s by what was written', (_name, html, text) => {
    expect(analyzeBody(html).preview).toBe(text);
  });

  it('keeps a preview to 200 characters on one line', () => {
    const p = previewOf(`第一行\n\n${'字'.repeat(300)}`);
    expect(p.startsWith('第一行 字')).toBe(true);
    expect([...p]).toHaveLength(200);
    // Characters outside the BMP count once and are never cut in half.
    const wide = previewOf(`a${'𠀀'.repeat(300)}`);
    expect([...wide]).toHaveLength(200);
    expect(wide).toBe(`a${'𠀀'.repeat(199)}`);
  });

  it.each([
    ['<input type="checkbox" disabled >\u2610\uFE0F待办', '<input type="checkbox" disabled >待办'],
    ['<input type="checkbox" disabled checked>\u2611\uFE0F完成', '<input type="checkbox" disabled checked>完成'],
    ['<input type="checkbox" checked disabled>\u2611\uFE0F别的写法', '<input type="checkbox" checked disabled>\u2611\uFE0F别的写法'],
    ['\u2611\uFE0F正文里的符号', '\u2611\uFE0F正文里的符号'],
  ])('takes the shown check marks out of %j', (held, stored) => {
    expect(withoutShownCheckMarks(held)).toBe(stored);
  });
});
