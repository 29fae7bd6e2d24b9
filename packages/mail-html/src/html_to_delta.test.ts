/*
 * Checks the conversion of mail HTML into editor ops at two levels. Tables of name, HTML and
 * expected ops go through `htmlToDelta` as whole bodies, while the later groups call the exported
 * style readers and element walkers directly, on style strings or on elements picked out of a
 * parsed tree. Ops are compared as complete lists, so the merging of neighbouring inserts with
 * equal attributes is part of what is checked. A whole document ends with a line break, whereas
 * the separate walkers return just what they wrote. The converter's style caches live as long as
 * its module, so cases share them, but no case depends on running after another.
 */
import { describe, expect, it } from 'vitest';
import type { Op } from 'quill-delta';
import {
  htmlToDelta,
  parseAlignFromStyle,
  parseBackgroundColorFromStyle,
  parseColorFromStyle,
  parseElementStyles,
  parseInline2Styles,
  parseInline3Styles,
  parseInline5Styles,
  parseInline6Styles,
  parseInlineStyles,
  parseListItem,
  parseRgbColorFromMatch,
} from './html_to_delta.ts';
import { findElement, parseBody, type HtmlElement } from './html_tree.ts';

/** The first element with that tag in the parsed HTML. */
function element(html: string, tag: string): HtmlElement {
  // The HTML parser may add or move elements, such as a `tbody` around bare rows, so the search
  // covers the whole tree instead of relying on a fixed position.
  const found = findElement(parseBody(html)!, (e) => e.tagName === tag);
  // Fails with the tag name when the sample HTML does not parse into the expected element, rather
  // than letting a null reach the function under test.
  if (found === null) throw new Error('no ' + tag);
  return found;
}

const ops = (html: string): Op[] => htmlToDelta(html).ops;

describe('htmlToDelta', () => {
  // Text and its line break form one insert when neither has attributes ("Hello\n") and split as
  // soon as one does, as with the centred "Hi". The top-level span gets its break from the end of
  // the document, not from the span. An image counts inside a div but is dropped directly in the
  // body, where the top-level step accepts a fixed set of tags.
  const rows: [string, string, Op[]][] = [
    ['an empty text gives one line break', '', [{ insert: '\n' }]],
    ['a paragraph', '<p>Hello</p>', [{ insert: 'Hello\n' }]],
    [
      'an aligned paragraph: the alignment is on its line break, and no blank line follows',
      '<p style="text-align: center">Hi</p>',
      [{ insert: 'Hi' }, { insert: '\n', attributes: { align: 'center' } }],
    ],
    [
      'strong then plain text',
      '<p><strong>A</strong>B</p>',
      [{ insert: 'A', attributes: { bold: true } }, { insert: 'B\n' }],
    ],
    [
      'a top-level span adds no line break of its own',
      '<span style="color: rgb(255, 0, 0)">X</span>',
      [{ insert: 'X', attributes: { color: '#ff0000' } }, { insert: '\n' }],
    ],
    ['a colour in hex form is not read', '<p style="color:#ff0000">X</p>', [{ insert: 'X\n' }]],
    [
      'colour and background joined by "; "',
      '<p style="color: rgb(1, 2, 3); background-color: rgb(4, 5, 6)">X</p>',
      [{ insert: 'X', attributes: { color: '#010203', background: '#040506' } }, { insert: '\n' }],
    ],
    [
      'colour and background joined by ";" as bodies are written (both are read)',
      '<p style="color: rgb(1, 2, 3);background-color: rgb(4, 5, 6)">X</p>',
      [{ insert: 'X', attributes: { color: '#010203', background: '#040506' } }, { insert: '\n' }],
    ],
    [
      'a ticked check box in a bullet item',
      '<ul><li><input type="checkbox" checked>Buy</li></ul>',
      [{ insert: 'Buy' }, { insert: '\n', attributes: { list: 'bullet', checked: true } }],
    ],
    [
      'an ordered list',
      '<ol><li>One</li><li>Two</li></ol>',
      [
        { insert: 'One' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'Two' },
        { insert: '\n', attributes: { list: 'ordered' } },
      ],
    ],
    ['an image in a div', '<div><img src="https://q.cn/a.png"></div>', [{ insert: { image: 'https://q.cn/a.png' } }, { insert: '\n' }]],
    ['an image directly in body', '<img src="https://q.cn/a.png">', [{ insert: '\n' }]],
    ['h1', '<h1>Title</h1>', [{ insert: 'Title' }, { insert: '\n', attributes: { header: 1 } }]],
    ['h4 is a plain line', '<h4>Title</h4>', [{ insert: 'Title\n' }]],
    ['text directly in body is dropped', 'Hello <!-- c --> there', [{ insert: '\n' }]],
    ['paragraphs nested in a div keep their own lines', '<div><p>A</p><p>B</p></div>', [{ insert: 'A\nB\n' }]],
    ['a br inside a paragraph', '<p>A<br>B</p>', [{ insert: 'A\nB\n' }]],
  ];

  it.each(rows)('%s', (_name, html, expected) => {
    // `toEqual` compares the order of ops and their attributes but not the order of attribute
    // keys, so key order needs a check of its own where it matters.
    expect(ops(html)).toEqual(expected);
  });
});

describe('htmlToDelta: the bodies compose writes', () => {
  // A `br` ends its line and opens another, which the closing block then ends too: A followed by
  // `br` gives "A\n\n". A `br` as the only child is the exception and counts as one empty line.
  // Line breaks take the attributes of their block, not the inline ones, so a coloured "A", `br`,
  // "B" has a bare "\n" between two coloured inserts. An empty `li` still yields its line, while
  // an empty `h1` at the top level is skipped.
  const rows: [string, string, Op[]][] = [
    ['an empty line', '<p><br/></p>', [{ insert: '\n' }]],
    ['a line and an empty line', '<p>A<br/></p>', [{ insert: 'A\n\n' }]],
    ['an empty line between lines', '<p>A<br/><br/>B</p>', [{ insert: 'A\n\nB\n' }]],
    [
      'nested inline formats combine',
      '<p><strong><em><s><u>X</u></s></em></strong></p>',
      [{ insert: 'X', attributes: { bold: true, italic: true, strike: true, underline: true } }, { insert: '\n' }],
    ],
    [
      'styles apply to every text of their element',
      '<p><span style="color: rgb(0, 0, 255)">A<br>B</span></p>',
      [
        { insert: 'A', attributes: { color: '#0000ff' } },
        { insert: '\n' },
        { insert: 'B', attributes: { color: '#0000ff' } },
        { insert: '\n' },
      ],
    ],
    [
      'colour on a formatting element',
      '<p><strong style="color: rgb(10, 27, 44)">B</strong></p>',
      [{ insert: 'B', attributes: { bold: true, color: '#0a1b2c' } }, { insert: '\n' }],
    ],
    [
      'an aligned line with mixed formatting stays one line',
      '<p style="text-align:right">A<strong>B</strong>C</p>',
      [{ insert: 'A' }, { insert: 'B', attributes: { bold: true } }, { insert: 'C' }, { insert: '\n', attributes: { align: 'right' } }],
    ],
    [
      'consecutive header lines',
      '<h1>A<br/>B</h1>',
      [
        { insert: 'A' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'B' },
        { insert: '\n', attributes: { header: 1 } },
      ],
    ],
    [
      'an aligned header with styled and plain text',
      '<h2 style="text-align:center"><em>S</em> t</h2>',
      [{ insert: 'S', attributes: { italic: true } }, { insert: ' t' }, { insert: '\n', attributes: { header: 2, align: 'center' } }],
    ],
    ['an empty header line', '<h3><br/></h3>', [{ insert: '\n', attributes: { header: 3 } }]],
    ['an empty header element gives nothing', '<h1></h1><p>x</p>', [{ insert: 'x\n' }]],
    [
      'list items keep their formatting, alignment and images',
      '<ul><li><strong>A</strong> a</li><li style="text-align:center"><img src="i.png"/></li></ul>',
      [
        { insert: 'A', attributes: { bold: true } },
        { insert: ' a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: { image: 'i.png' } },
        { insert: '\n', attributes: { list: 'bullet', align: 'center' } },
      ],
    ],
    [
      'an unticked check box gives checked false',
      '<ul><li><input type="checkbox">Milk</li></ul>',
      [{ insert: 'Milk' }, { insert: '\n', attributes: { list: 'bullet', checked: false } }],
    ],
    [
      'a nested list',
      '<ul><li>a<ul><li>b</li></ul></li></ul>',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ],
    ],
    ['an empty list item', '<ol><li></li></ol>', [{ insert: '\n', attributes: { list: 'ordered' } }]],
    ['quote lines keep their text', '<blockquote style="border-left: 4px solid #ccc;padding-left: 16px">q1<br/>q2</blockquote>', [{ insert: 'q1\nq2\n' }]],
    ['code lines keep their text', '<pre>a &lt; b\nc</pre>', [{ insert: 'a < b\nc\n' }]],
    ['h6 is a plain line', '<h6>T</h6>', [{ insert: 'T\n' }]],
    ['entities are decoded', '<p>&lt;b&gt; &amp;amp; &#x2F; &quot;</p>', [{ insert: '<b> &amp; / "\n' }]],
  ];

  it.each(rows)('%s', (_name, html, expected) => {
    expect(ops(html)).toEqual(expected);
  });
});

describe('htmlToDelta: other markup', () => {
  // A row starts with "| " and adds " A |" per cell, giving "|  A | B |"; a row without children
  // is left out. A check box in running text becomes a mark, while in a list item it becomes the
  // `checked` attribute. In the row of skipped elements, the leading "\n" comes from the empty
  // `h6`, which must yield a line even without content. White space holding a line feed vanishes
  // at the start of a line and shrinks to one blank within it, so "B\n  C" reads "B C".
  const rows: [string, string, Op[]][] = [
    [
      'a table as text rows',
      '<table><tbody><tr><td>A</td><td>B</td></tr><tr></tr><tr><td>C</td></tr></tbody></table>',
      [{ insert: '|  A | B |\n|  C |\n' }],
    ],
    ['a table without rows', '<table></table>', [{ insert: '\n' }]],
    ['a check box in text', '<p><input type="checkbox" checked> done <input type="checkbox"> todo</p>', [{ insert: '\u2611\uFE0F done \u2610\uFE0F todo\n' }]],
    ['a top-level input is a line break', '<p>a</p><input><p>b</p>', [{ insert: 'a\n\nb\n' }]],
    ['a top-level br is a line break', '<p>a</p><br><p>b</p>', [{ insert: 'a\n\nb\n' }]],
    ['other top-level elements are skipped', '<a href="x">a</a><strong>s</strong><h6></h6><p>p</p>', [{ insert: '\n' + 'p\n' }]],
    ['b, i and font give no format', '<p><b>b</b><i>i</i><font color="red">f</font></p>', [{ insert: 'bif\n' }]],
    ['del is a strike', '<p><del>d</del></p>', [{ insert: 'd', attributes: { strike: true } }, { insert: '\n' }]],
    ['the header element', '<div><header>h</header></div>', [{ insert: 'h', attributes: { header: true } }, { insert: '\n' }]],
    ['unknown elements are walked', '<p><x-foo>a<blink>b</blink></x-foo></p>', [{ insert: 'ab\n' }]],
    ['script and style content is dropped', '<p>a<script>alert(1)</script><style>p{}</style>b</p>', [{ insert: 'ab\n' }]],
    ['layout line feeds of the source', '<div>\n  <p>A</p>\n  <p>B\n  C</p>\n</div>', [{ insert: 'A\nB C\n' }]],
    ['a malformed tag', '<p>a<b<c>d</p><p', [{ insert: 'ad\n' }]],
    ['an unclosed list', '<ul><li>a<li>b', [{ insert: 'a' }, { insert: '\n', attributes: { list: 'bullet' } }, { insert: 'b' }, { insert: '\n', attributes: { list: 'bullet' } }]],
  ];

  it.each(rows)('%s', (_name, html, expected) => {
    expect(ops(html)).toEqual(expected);
  });

  it('does not throw on values that are not text', () => {
    // The cast gets a non-string past the type checker; the converter treats such a value as an
    // empty text.
    expect(htmlToDelta(undefined as unknown as string).ops).toEqual([{ insert: '\n' }]);
    // In HTML a frameset takes the place of the body, so there is no content to walk and just the
    // closing line break remains.
    expect(htmlToDelta('<frameset><frame></frameset>').ops).toEqual([{ insert: '\n' }]);
  });
});

describe('style readers', () => {
  // The name must stand at the start or after white space or ";", which keeps `background-color`
  // and `border-color` from being read as the text colour. The value must have exactly one blank
  // after the colon and after both commas. Numbers above 255 are capped, so 300 becomes "ff".
  it.each([
    ['color: rgb(10, 27, 44)', '#0a1b2c'],
    ['font-size: 12px; color: rgb(1, 2, 3)', '#010203'],
    ['font-size: 12px;color: rgb(1, 2, 3)', '#010203'],
    ['color: rgb(300, 0, 0)', '#ff0000'],
    ['color:rgb(1, 2, 3)', null],
    ['color: rgb(1,2,3)', null],
    ['color: red', null],
    ['color: rgba(1, 2, 3, 1)', null],
    ['background-color: rgb(1, 2, 3)', null],
    ['border-color: rgb(1, 2, 3)', null],
  ])('parseColorFromStyle(%j)', (style, expected) => {
    expect(parseColorFromStyle(style)).toBe(expected);
  });

  // In the second row the match starts at the ";", and the value is looked up from there. The
  // reader therefore skips the earlier `color: rgb(1, 2, 3)` and takes 4, 5, 6.
  it.each([
    ['background-color: rgb(4, 5, 6)', '#040506'],
    ['color: rgb(1, 2, 3);background-color: rgb(4, 5, 6)', '#040506'],
    ['background: rgb(4, 5, 6)', null],
    ['background-color:rgb(4, 5, 6)', null],
  ])('parseBackgroundColorFromStyle(%j)', (style, expected) => {
    expect(parseBackgroundColorFromStyle(style)).toBe(expected);
  });

  // Unlike the colours, alignment allows any white space around the colon, or none. A value other
  // than left, right or center, such as justify, gives null, so no `align` attribute is set.
  it.each([
    ['text-align: center', 'center'],
    ['text-align:left', 'left'],
    ['color: rgb(1, 2, 3);text-align:right', 'right'],
    ['text-align: justify', null],
    ['align: center', null],
  ])('parseAlignFromStyle(%j)', (style, expected) => {
    expect(parseAlignFromStyle(style)).toBe(expected);
  });

  it('parseRgbColorFromMatch pads each number to two digits', () => {
    // Index 0 stands for the whole regular expression match and is ignored. The groups give 0 as
    // "00", 15 as "0f" and 255 as "ff"; without the padding, 15 would shorten the colour to five
    // digits.
    expect(parseRgbColorFromMatch(['', '0', '15', '255'])).toBe('#000fff');
    // One unreadable number voids the whole colour instead of leaving a partial one.
    expect(parseRgbColorFromMatch(['', 'x', '1', '2'])).toBeNull();
  });

  it('parseElementStyles reads the tag, then colour, background and alignment', () => {
    const s = element(
      '<s style="text-align:center;color: rgb(1, 2, 3); background-color: rgb(4, 5, 6)">x</s>',
      's',
    );
    const attrs = parseElementStyles(s);
    expect(attrs).toEqual({ strike: true, color: '#010203', background: '#040506', align: 'center' });
    // The style names the alignment first, yet it comes out last: keys follow the order in which
    // the function reads them, not the order of the declarations. The comparison above would
    // accept any key order.
    expect(Object.keys(attrs)).toEqual(['strike', 'color', 'background', 'align']);
  });
});

describe('the named steps', () => {
  it('parseInlineStyles walks an element with its own styles', () => {
    // Called without a second argument, the walker starts from the element's own styles, so the
    // `em` itself makes the text italic. The one break comes from the `br`; nothing is added after
    // "b", because the walk does not treat the starting element as a block to be closed.
    expect(parseInlineStyles(element('<p><em>a<br>b</em></p>', 'em')).ops).toEqual([
      { insert: 'a', attributes: { italic: true } },
      { insert: '\n' },
      { insert: 'b', attributes: { italic: true } },
    ]);
  });

  it('parseInline2Styles gives a header line', () => {
    // The level comes from the tag name and goes on the line break alone, while the underline
    // stays on the text.
    expect(parseInline2Styles(element('<h2><u>T</u></h2>', 'h2')).ops).toEqual([
      { insert: 'T', attributes: { underline: true } },
      { insert: '\n', attributes: { header: 2 } },
    ]);
  });

  it('parseInline3Styles skips text between items', () => {
    // " x " and " y " are direct children of the list and are dropped. If they were kept, they
    // would appear as lines that belong to no item.
    expect(parseInline3Styles(element('<ul> x <li>a</li> y </ul>', 'ul')).ops).toEqual([
      { insert: 'a' },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]);
  });

  it('parseListItem outside a list is a bullet, checked only when ticked', () => {
    // The parser leaves an `li` inside a div where it stands, so its parent is neither `ul` nor
    // `ol` and the rules for loose items apply.
    const ticked = element('<div><li><input type="checkbox" checked>t</li></div>', 'li');
    expect(parseListItem(ticked).ops).toEqual([{ insert: 't' }, { insert: '\n', attributes: { checked: true, list: 'bullet' } }]);
    const unticked = element('<div><li><input type="checkbox">u</li></div>', 'li');
    // Here an unticked box leaves no `checked` key at all, whereas the same box in an item of a
    // real list gives `checked: false`.
    expect(parseListItem(unticked).ops).toEqual([{ insert: 'u' }, { insert: '\n', attributes: { list: 'bullet' } }]);
  });

  it('parseInline5Styles takes the first section only; parseInline6Styles writes one row', () => {
    const table = element('<table><thead><tr><th>H</th></tr></thead><tbody><tr><td>b</td></tr></tbody></table>', 'table');
    // The `thead` is the table's first element child, so the body row with "b" does not appear.
    expect(parseInline5Styles(table).ops).toEqual([{ insert: '|  H |\n' }]);
    // Cells are read as plain text, so the bold on "B" is lost and the line feed before "b" turns
    // into a blank, keeping the row on one line. The row text and its break have no attributes and
    // so share one insert.
    expect(parseInline6Styles(element('<table><tr><td>A</td><td><b>B</b>\nb</td></tr></table>', 'tr')).ops).toEqual([
      { insert: '|  A | B b |\n' },
    ]);
  });
});
