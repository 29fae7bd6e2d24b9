import { describe, expect, it } from 'vitest';
import { htmlToText } from './html_to_text.ts';
import { textToHtml } from './text_to_html.ts';

describe('textToHtml', () => {
  it.each([
    ['', '<p><br/></p>'],
    ['  \n ', '<p><br/></p>'],
    ['one line', '<p>one line</p>'],
    ['a\nb\r\nc\rd', '<p>a</p><p>b</p><p>c</p><p>d</p>'],
    ['a\n\nb\n', '<p>a</p><p><br/></p><p>b</p>'],
    ['<script>alert(1)</script> & "q"', '<p>&lt;script&gt;alert(1)&lt;&#x2F;script&gt; &amp; &quot;q&quot;</p>'],
    ['  indented  twice', '<p>&nbsp;&nbsp;indented&nbsp;&nbsp;twice</p>'],
    [' one', '<p>&nbsp;one</p>'],
    ['a\tb', '<p>a&nbsp;&nbsp;&nbsp;&nbsp;b</p>'],
    ['see https://example.com/a?b=1&c=2.', '<p>see <a href="https://example.com/a?b=1&amp;c=2">https:&#x2F;&#x2F;example.com&#x2F;a?b=1&amp;c=2</a>.</p>'],
    ['(www.example.com) x', '<p>(<a href="http://www.example.com">www.example.com</a>) x</p>'],
    ['wiki https://en.wikipedia.org/wiki/A_(b) end', '<p>wiki <a href="https://en.wikipedia.org/wiki/A_(b)">https:&#x2F;&#x2F;en.wikipedia.org&#x2F;wiki&#x2F;A_(b)</a> end</p>'],
    ['地址：https://example.cn/路径，请查收', '<p>地址：<a href="https://example.cn/路径">https:&#x2F;&#x2F;example.cn&#x2F;路径</a>，请查收</p>'],
    ['https:// alone', '<p>https:&#x2F;&#x2F; alone</p>'],
    ['javascript:alert(1) <a href="x">', '<p>javascript:alert(1) &lt;a href=&quot;x&quot;&gt;</p>'],
    ['x https://a.example/"onmouseover="alert(1)', '<p>x <a href="https://a.example/">https:&#x2F;&#x2F;a.example&#x2F;</a>&quot;onmouseover=&quot;alert(1)</p>'],
  ])('%j', (text, html) => {
    expect(textToHtml(text)).toBe(html);
  });

  it('reads back as the same text', () => {
    const text = '你好，\n\n附件是报价单，见 https://example.com/q.\n> 引用的一行\n-- \n张三';
    expect(htmlToText(textToHtml(text)).replace(/\u00a0/g, ' ')).toBe(text);
  });
});
