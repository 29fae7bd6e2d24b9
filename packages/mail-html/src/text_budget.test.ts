/*
 * Checks the flat reading of markup against the text taken from the document tree, then the choice
 * between the two. Small samples go through both readings and must give the same text; explicit
 * tiny budgets show which shapes count as too deep or too large. Inputs of megabytes, under the
 * default budget or read flat directly, show that the pass copes with unbalanced and unterminated
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { combinationHtml, signatureBlock } from './mail_blocks.ts';
import { htmlToText } from './html_to_text.ts';
import { flatText, htmlToTextWithin } from './text_budget.ts';

describe('the flat reading agrees with the document tree on written mail', () => {
  // A whole reply built by the block writers themselves, so the comparison follows the markup they
  // produce.
  const reply =
    '<p>Thanks!</p>' +
    signatureBlock('张三', 'https://q.cn/m.png') +
    combinationHtml(
      {
        send: { sendUserName: '李四', sendUserEmail: 'lisi@q.cn', sendTime: '2024-03-06 09:05', mailSubject: '周报' },
        toList: [{ nickName: '张三', userEmail: 'z@q.cn' }],
        mailContent: { mailContent: '<p>原文 <strong>加粗</strong></p><ul><li>一</li><li>二</li></ul>' },
      },
      'https://q.cn/d.png',
    );
  it.each([
    '',
    '<p>Hello</p>',
    '<p>A<br/>B<br/><br/>C</p>',
    '<p>A<br/><br/><br/><br/>B</p>',
    '<p>one</p><p>two</p><h1>three</h1>',
    '<p><strong>bold</strong> and <em>it</em>alic</p>',
    '<div>\n   spread\n   over   lines\n</div>',
    '<p>&lt;b&gt; &amp;amp; &#x2F; &quot;q&quot; &nbsp;x &copy</p>',
    '<p>a<script>alert("</p>")</script><style>p{color:red}</style>b</p>',
    '<ul><li><input type="checkbox" checked> done</li><li><input type="checkbox"> todo</li></ul>',
    '<table><tr><td>A</td><td>B</td></tr><tr><td>C</td></tr></table>',
    '<pre>  keep\n    this</pre><p>after</p>',
    '<p>x<img src="a.png" alt="a>b">y</p>',
    '<p>1 < 2 and 3 > 2</p><!-- a comment --><p>end</p>',
    '<p>a<p>b<p>c',
    '<ul><li>a<li>b</ul>',
    '<p>İstanbul <B>BOLD</B> Ünïcödé</p>',
    '<svg><circle/><text>t</text></svg><p>after</p>',
    '<template><p>never</p></template><p>shown</p>',
    reply,
  ])('%j', (html) => {
    expect(flatText(html)).toBe(htmlToText(html));
  });
});

describe('htmlToTextWithin', () => {
  // Six open divisions exceed a depth of 5, and the eleventh paragraph exceeds 10 elements though
  // the depth stays at 1. The text is expected in either case; `exact` tells which reading gave
  // it.
  it.each([
    ['shallow markup', '<div><p>a</p><p>b</p></div>', { maxElements: 10, maxDepth: 3 }, true, 'a\nb'],
    ['too deep', '<div>'.repeat(10) + 'x', { maxElements: 100, maxDepth: 5 }, false, 'x'],
    ['too many elements', '<p>a</p>'.repeat(20), { maxElements: 10, maxDepth: 5 }, false, Array(20).fill('a').join('\n')],
    // paragraphs and list items that close each other do not nest
    ['unclosed paragraphs', '<p>a'.repeat(50), { maxElements: 100, maxDepth: 3 }, true, Array(50).fill('a').join('\n')],
    ['unclosed list items', '<ul>' + '<li>a'.repeat(50), { maxElements: 100, maxDepth: 3 }, true, Array(50).fill('a').join('\n')],
    // an end tag of an element that is not open closes nothing
    ['stray end tags', '<div>'.repeat(4) + '</p></span>'.repeat(20) + 'x', { maxElements: 100, maxDepth: 5 }, true, 'x'],
    ['self-closed HTML elements still nest', '<div/>'.repeat(10) + 'x', { maxElements: 100, maxDepth: 5 }, false, 'x'],
  ])('%s', (_name, html, budget, exact, text) => {
    expect(htmlToTextWithin(html, budget)).toEqual({ exact, text });
  });

  // About 4 MB each: these take seconds as a document tree.
  it.each([
    ['unclosed italics in a table', '<table>' + 'x<i>'.repeat(975_000), 'x'.repeat(975_000)],
    ['unclosed bold', '<b>'.repeat(1_300_000), ''],
    ['tables in cells', '<table><td>'.repeat(360_000), ''],
    ['self-closed divisions', '<div/>'.repeat(600_000) + 'end', 'end'],
  ])('reads hostile markup flat: %s', (_name, html, text) => {
    // No budget is passed, so the default applies: each of these nests past 512 open elements,
    // which ends the estimate early and leaves the text to the flat reading.
    expect(htmlToTextWithin(html)).toEqual({ exact: false, text });
  });

  // Three elements per repeat make 60,000, under the default 200,000, and the depth never passes
  // 2: length alone does not cost a body its exact reading.
  it('keeps a large ordinary body exact', () => {
    const html = '<p>第一行 <strong>bold</strong> &amp; more<br/>two</p>'.repeat(20_000);
    const r = htmlToTextWithin(html);
    expect(r.exact).toBe(true);
    expect(r.text).toBe(htmlToText(html));
  });

  // Constructs left open to the end are read once, not once per occurrence.
  it.each([
    ['comments', '<!--'.repeat(1_000_000), ''],
    ['scripts', 'a<script>'.repeat(400_000), 'a'],
    ['lone "<"', '<'.repeat(4_000_000), '<'.repeat(4_000_000)],
    ['an attribute quote', '<a href="' + 'x'.repeat(4_000_000), ''],
    ['declarations', '<!x'.repeat(1_000_000), ''],
  ])('ends on unterminated %s', (_name, html, text) => {
    // An unclosed comment, declaration or tag drops the rest of the markup, while a "<" that
    // starts no tag stays text.
    expect(flatText(html)).toBe(text);
  });
});
