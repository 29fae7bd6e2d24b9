/*
 * Pins the exact markup of the signature block and quoted header, and the helpers that cut, mark
 * and format mail text. Two tests compare whole strings with stored fixtures; the others use
 * inline values. One test runs the full round: editor document to HTML, signature and quoted mail
 * appended, cut at the signature, then back to the same document.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  combinationHtml,
  cutAtSignature,
  filterMailContent,
  formatMoment,
  setRecipientsAry,
  signatureBlock,
} from './mail_blocks.ts';
import { deltaToHtml } from './delta_to_html.ts';
import { htmlToDelta } from './html_to_delta.ts';

/**
 * Resolved against this module, so the working directory doesn't matter. White space counts in the
 * comparison: the signature block ends with a line feed and 16 blanks, which the fixture must
 * keep.
 */
const fixture = (name: string) => readFileSync(new URL('./fixtures/' + name, import.meta.url), 'utf8');

/**
 * Both addresses are written into the `src` attributes of the output, so changing one means
 * changing its fixture as well.
 */
const MARK = 'https://static.example.com/mail/sign-mark.png';
const DIVIDER = 'https://static.example.com/mail/divider.png';

/**
 * `id`, `userId`, `inboxType` and `ccList` are never read by combinationHtml; the header lists
 * only `toList`.
 */
const loadedMail = {
  send: {
    id: 41,
    sendUserName: '李四',
    sendUserEmail: 'lisi@quenlo.com',
    sendTime: '2024-03-06 09:05',
    mailSubject: '周报',
  },
  toList: [
    { nickName: '张三', userEmail: 'zhangsan@quenlo.com', userId: 7 },
    { nickName: '王五', userEmail: 'wangwu@quenlo.com', inboxType: 2 },
  ],
  ccList: [],
  mailContent: { mailContent: '<p>原邮件正文</p>' },
};

describe('signatureBlock', () => {
  it('matches the stored form byte for byte', () => {
    expect(signatureBlock('张三 | 研发部', MARK)).toBe(fixture('signature_block.html'));
  });

  // Escaping runs before line feeds become `<br>`; in the reverse order the `<br>` itself would be
  // escaped and show as text.
  it('writes the signature as text', () => {
    const block = signatureBlock('R&D <研发>\n分机 8001', MARK);
    expect(block).toContain(">R&amp;D &lt;研发&gt;<br>分机 8001</span>\n");
    expect(signatureBlock(null, MARK)).toContain("color:#98939D'></span>\n");
  });
});

describe('combinationHtml', () => {
  it('matches the stored form byte for byte', () => {
    expect(combinationHtml(loadedMail, DIVIDER)).toBe(fixture('quoted_header.html'));
  });

  // An absent `toList` gives an empty recipient text. With no source body the result still ends in
  // its four-blank indent, hence the blanks after the last `<br>`.
  it('writes missing values as empty and header values as text', () => {
    const html = combinationHtml(
      { send: { sendUserName: null, sendUserEmail: 'a@q.cn', sendTime: '2024-01-02 03:04', mailSubject: 'Re: <x> & y' } },
      DIVIDER,
    );
    expect(html).toContain('发件人： &lt;a@q.cn&gt;</div>');
    expect(html).toContain('收件人：</div>');
    expect(html).toContain('主 题：Re: &lt;x&gt; &amp; y</div>');
    expect(html.endsWith('\n          <br>\n    ')).toBe(true);
    expect(combinationHtml(null, DIVIDER)).toContain('发件人： &lt;&gt;</div>');
  });
});

describe('a sent body taken up again', () => {
  it('is cut at its signature block, leaving the editor body', () => {
    const editor = deltaToHtml([{ insert: 'Hi', attributes: { bold: true } }, { insert: '\nsecond line\n' }]);
    const sent = editor + signatureBlock('张三', MARK) + combinationHtml(loadedMail, DIVIDER);
    const kept = cutAtSignature(sent);
    // The marker is indented by 22 blanks and the cut falls right at the marker, so those blanks
    // stay behind the editor body. The next check shows that they add nothing to the document.
    expect(kept).toBe(editor + ' '.repeat(22));
    expect(htmlToDelta(kept).ops).toEqual([{ insert: 'Hi', attributes: { bold: true } }, { insert: '\nsecond line\n' }]);
  });

  // The first marker wins, so later text and a second marker go too. The match is by exact
  // spelling: `<br/>` doesn't count, and a body without the marker comes back whole.
  it.each([
    ['<p>a</p><p><br><br></p>x<p><br><br></p>y', '<p>a</p>'],
    ['<p>a</p><p><br/><br/></p>', '<p>a</p><p><br/><br/></p>'],
    ['<p><br><br></p>', ''],
    ['', ''],
  ])('cutAtSignature(%j)', (html, expected) => {
    expect(cutAtSignature(html)).toBe(expected);
  });
});

describe('setRecipientsAry', () => {
  it.each([
    [[{ nickName: '张三', userEmail: 'z@q.cn' }, { nickName: 'Bob', userEmail: 'bob@x.com' }], '张三(z@q.cn),Bob(bob@x.com)'],
    [[{ nickName: 'A', userEmail: null }], 'A()'],
    [[], ''],
    [null, ''],
  ])('%j', (list, expected) => {
    expect(setRecipientsAry(list)).toBe(expected);
  });
});

describe('filterMailContent', () => {
  // Each mark goes in right after its input's exact text, including the blank before `>` in the
  // unchecked form. Neither form contains the other, so the second replacement leaves the first
  // one's output alone.
  it.each([
    ['<input type="checkbox" disabled >Buy', '<input type="checkbox" disabled >\u2610\uFE0FBuy'],
    ['<input type="checkbox" disabled checked>Done', '<input type="checkbox" disabled checked>\u2611\uFE0FDone'],
    [
      '<li><input type="checkbox" disabled >a</li><li><input type="checkbox" disabled checked>b</li><li><input type="checkbox" disabled >c</li>',
      '<li><input type="checkbox" disabled >\u2610\uFE0Fa</li><li><input type="checkbox" disabled checked>\u2611\uFE0Fb</li><li><input type="checkbox" disabled >\u2610\uFE0Fc</li>',
    ],
    // other spellings are left alone
    ['<input type="checkbox" disabled>x<input type="checkbox" checked disabled>', '<input type="checkbox" disabled>x<input type="checkbox" checked disabled>'],
    [null, ''],
  ])('%j', (html, expected) => {
    expect(filterMailContent(html)).toBe(expected);
  });
});

describe('formatMoment', () => {
  // Date months count from 0, so 2 is March. Seconds are dropped, not rounded: 09:05:59 gives
  // 09:05. Dates are built and read in local time, so the results hold in whatever zone the tests
  // run.
  it.each([
    [new Date(2024, 2, 6, 9, 5, 59), '2024-03-06 09:05'],
    [new Date(2024, 11, 31, 23, 0), '2024-12-31 23:00'],
    [new Date(2025, 0, 1, 0, 9), '2025-01-01 00:09'],
  ])('%s', (date, expected) => {
    expect(formatMoment(date)).toBe(expected);
  });

  it('refuses an invalid date', () => {
    expect(() => formatMoment(new Date('nope'))).toThrow(RangeError);
  });
});
