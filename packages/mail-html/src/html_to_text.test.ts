/*
 * Checks htmlToText by exact string, first on small snippets and then on a whole reply. The input
 * is parsed into a body tree whose walk feeds a TextBuilder, so each expected value pins both
 * parsing and line layout. The reply is assembled with the builders of mail_blocks.ts, so a change
 * to their markup can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText } from './html_to_text.ts';
import { signatureBlock, combinationHtml } from './mail_blocks.ts';

describe('htmlToText', () => {
  // Breaks add up until the next text and come out as at most two line feeds, so four `br` leave
  // one empty line. A `br` right before `</p>` already ended the line, so the paragraph's end adds
  // no second break.
  it.each([
    ['', ''],
    ['<p>Hello</p>', 'Hello'],
    ['<p>A<br/>B<br/><br/>C</p>', 'A\nB\n\nC'],
    ['<p>A<br/><br/><br/><br/>B</p>', 'A\n\nB'],
    ['<p>one</p><p>two</p><h1>three</h1>', 'one\ntwo\nthree'],
    ['<p>A<br/></p><p>B</p>', 'A\nB'],
    ['<p><strong>bold</strong> and <em>it</em>alic</p>', 'bold and italic'],
    ['<div>\n   spread\n   over   lines\n</div>', 'spread over lines'],
    ['<p>&lt;b&gt; &amp;amp; &#x2F; &quot;q&quot; &nbsp;x</p>', '<b> &amp; / "q" \u00a0x'],
    ['<p>a<script>alert(1)</script><style>p{color:red}</style>b</p>', 'ab'],
    ['<ul><li>one</li><li>two</li></ul><ol><li>three</li></ol>', 'one\ntwo\nthree'],
    ['<ul><li><input type="checkbox" checked> done</li><li><input type="checkbox"> todo</li></ul>', '\u2611\uFE0F done\n\u2610\uFE0F todo'],
    ['<table><tr><td>A</td><td>B</td></tr><tr><td>C</td></tr></table>', 'A B\nC'],
    ['<pre>  keep\n    this</pre>', '  keep\n    this'],
    ['loose <b>text</b> in body', 'loose text in body'],
    ['<p>x<img src="a.png">y</p>', 'xy'],
    ['<p>a<b<c>d</p><p', 'ad'],
  ])('%j', (html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });

  it('gives the text of a sent reply', () => {
    const body =
      '<p>Thanks!</p>' +
      signatureBlock('张三', 'https://q.cn/m.png') +
      combinationHtml(
        {
          send: { sendUserName: '李四', sendUserEmail: 'lisi@q.cn', sendTime: '2024-03-06 09:05', mailSubject: '周报' },
          toList: [{ nickName: '张三', userEmail: 'z@q.cn' }],
          mailContent: { mailContent: '<p>原文</p>' },
        },
        'https://q.cn/d.png',
      );
    // The empty line after "Thanks!" is the signature's first paragraph: one break from the
    // closing `</p>` plus two `br` make three, written as two.
    expect(htmlToText(body)).toBe(
      [
        'Thanks!',
        '',
        '— 张三',
        '',
        '发件人：李四 <lisi@q.cn>',
        '发送时间：2024-03-06 09:05',
        '收件人：张三(z@q.cn)',
        '主 题：周报',
        '',
        '原文',
      ].join('\n'),
    );
  });
});
