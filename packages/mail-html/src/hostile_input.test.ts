// Bodies come from other clients and from storage: whatever they hold, the conversions end and give a
// result.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { deltaToHtml } from './delta_to_html.ts';
import { htmlToDelta } from './html_to_delta.ts';
import { htmlToText } from './html_to_text.ts';

/**
 * Deep enough that a walk calling itself once per level would risk overflowing the call stack; the
 * converter's `run` keeps its frames in an array instead.
 */
const DEPTH = 10_000;
const nest = (open: string, close: string, inner: string) => open.repeat(DEPTH) + inner + close.repeat(DEPTH);

describe('deeply nested HTML', () => {
  // Ten thousand nested blocks still give one line break: closing the innermost block ends the
  // line, and the outer ones then find no open content. Nested tables become one row because the
  // outermost cell is read as bare text, so "| " plus " x |" gives "|  x |".
  it.each([
    ['div', nest('<div>', '</div>', 'x'), 'x\n', 'x'],
    ['span', '<p>' + nest('<span>', '</span>', 'x') + '</p>', 'x\n', 'x'],
    ['blockquote', nest('<blockquote>', '</blockquote>', 'x'), 'x\n', 'x'],
    ['unknown elements', '<p>' + nest('<x-a>', '</x-a>', 'x') + '</p>', 'x\n', 'x'],
    ['unclosed font', '<div>' + '<font color="red">'.repeat(DEPTH) + 'x', 'x\n', 'x'],
    ['tables in cells', nest('<table><tr><td>', '</td></tr></table>', 'x'), '|  x |\n', 'x'],
  ])('%s', (_name, html, deltaText, text) => {
    const ops = htmlToDelta(html).ops;
    expect(ops.map((op) => op.insert).join('')).toBe(deltaText);
    expect(htmlToText(html)).toBe(text);
  });

  it('alternating formats keep every format', () => {
    // Two tags per repeat, so DEPTH / 2 repeats keep the nesting at DEPTH. Repeating a format sets
    // the same key again, which leaves one op with two attributes.
    const html = '<p>' + '<strong><em>'.repeat(DEPTH / 2) + 'x' + '</em></strong>'.repeat(DEPTH / 2) + '</p>';
    expect(htmlToDelta(html).ops).toEqual([{ insert: 'x', attributes: { bold: true, italic: true } }, { insert: '\n' }]);
  });

  it('nested lists give one line per item', () => {
    const html = '<ul>' + '<li>a<ul>'.repeat(DEPTH) + '<li><input type="checkbox" checked>z</li>';
    const ops = htmlToDelta(html).ops;
    // The DEPTH outer items and the innermost one give a text op and a line-break op apiece. These
    // cannot merge, as only the break has attributes: 2 * 10,001 = 20,002.
    expect(ops.length).toBe(2 * (DEPTH + 1));
    expect(ops[ops.length - 1]).toEqual({ insert: '\n', attributes: { list: 'bullet', checked: true } });
    // The search for an item's check box stops at nested lists, so the ticked box far below puts
    // no `checked` on the first item.
    expect(ops[1]).toEqual({ insert: '\n', attributes: { list: 'bullet' } });
  });
});

describe('large bodies', () => {
  const paragraph = '<p>第一行 <strong>bold</strong> &amp; <span style="color: rgb(1, 2, 3)">colour</span><br/>two</p>';
  const html = paragraph.repeat(Math.ceil((5 * 1024 * 1024) / paragraph.length));

  it('converts a 5 MB body both ways', () => {
    const count = Math.ceil((5 * 1024 * 1024) / paragraph.length);
    const delta = htmlToDelta(html);
    // A paragraph alone gives five ops: plain, bold, plain, coloured, and the unformatted
    // "\ntwo\n". That last one merges with the plain start of the next paragraph, leaving four per
    // paragraph plus one at the very end.
    expect(delta.ops.length).toBe(count * 4 + 1);
    const text = htmlToText(html);
    expect(text.split('\n').length).toBe(count * 2);
    expect(htmlToDelta(deltaToHtml(delta)).ops).toEqual(delta.ops);
  }, 60_000);

  it('converts a 5 MB document of one text', () => {
    const ops = [{ insert: 'x'.repeat(5 * 1024 * 1024) + '\n' }];
    // The text needs no escaping, so the 7 extra characters equal one opening and one closing p
    // tag; the final line feed adds nothing.
    expect(deltaToHtml(ops).length).toBe(5 * 1024 * 1024 + 7);
  }, 60_000);
});

describe('malformed markup', () => {
  // Recovery follows the HTML parsing rules. A stray closing p creates an empty paragraph, hence
  // the blank line in "x\n\nab\n". An unclosed quote swallows the rest of the input as attribute
  // value, so no element remains and only the closing line break is left.
  it.each([
    ['unclosed tags', '<p>a<strong>b<em>c', [{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }, { insert: 'c', attributes: { bold: true, italic: true } }, { insert: '\n' }]],
    ['stray end tags', '</div><p>x</p></p><p>a</span></li>b</p>', [{ insert: 'x\n\nab\n' }]],
    ['broken attributes', '<p style="color: rgb(1, 2, 3)>a</p>', [{ insert: '\n' }]],
    ['a lone "<"', '<p>1 < 2 <3</p>', [{ insert: '1 < 2 <3\n' }]],
    ['NUL and CR characters', '<p>a\u0000b\r\nc</p>', [{ insert: 'ab c\n' }]],
    ['script content', '<p>a</p><script>document.write("<p>x</p>")</script><p>b</p>', [{ insert: 'a\nb\n' }]],
    ['style content', '<style>p{}</style><p><style>.x{}</style>a</p>', [{ insert: 'a\n' }]],
  ])('%s', (_name, html, expected) => {
    expect(htmlToDelta(html).ops).toEqual(expected);
  });

  it('never throws, always ends with a line break', () => {
    const token = fc.oneof(
      fc.constantFrom(
        '<p>', '</p>', '<div>', '</div>', '<ul>', '<ol>', '<li>', '</li>', '<h1>', '<h2 style="text-align:center">', '<br>',
        '<table>', '<tr>', '<td>', '</table>', '<img src="x">', '<img>', '<input type="checkbox" checked>', '<input>',
        '<strong>', '</strong>', '<em style="color: rgb(999, 1, 2)">', '<span style="background-color: rgb(1, 2, 3)">',
        '<pre>', '</pre>', '<script>', '</script>', '<style>', '<!--', '-->', '<x-y>', '<svg><p>', '<template>', '&amp;',
        '&#0;', '<', '>', '"', '\n', ' ',
      ),
      fc.string({ maxLength: 5 }),
    );
    fc.assert(
      fc.property(fc.array(token, { maxLength: 60 }).map((t) => t.join('')), (html) => {
        const ops = htmlToDelta(html).ops;
        // Present even when the generated array is empty, because the converter adds a line break
        // to a document that lacks one, also after an image.
        const last = ops[ops.length - 1];
        expect(typeof last.insert === 'string' && last.insert.endsWith('\n')).toBe(true);
        expect(typeof htmlToText(html)).toBe('string');
        expect(typeof deltaToHtml(ops)).toBe('string');
      }),
      { numRuns: 500 },
    );
  });
});
