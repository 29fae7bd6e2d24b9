import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { convertOps, converterOps, deltaToHtml, formatDelta, toRgb } from './delta_to_html.ts';

const nl = (attributes?: Record<string, unknown>) => (attributes ? { insert: '\n', attributes } : { insert: '\n' });

describe('toRgb', () => {
  it.each([
    ['#FF3A7BD5', 'rgb(58, 123, 213)'],
    ['#00FF00', 'rgb(0, 255, 0)'],
    ['#ff3a7bd5', 'rgb(58, 123, 213)'],
    ['#0a1b2c', 'rgb(10, 27, 44)'],
    // another alpha keeps the RGB part
    ['#803A7BD5', 'rgb(58, 123, 213)'],
    ['#00000000', 'rgb(0, 0, 0)'],
    ['#abc', 'rgb(170, 187, 204)'],
    // an rgb() value passes as it is
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['rgb(1,2,3)', 'rgb(1,2,3)'],
  ])('%s -> %s', (input, expected) => {
    expect(toRgb(input)).toBe(expected);
  });

  it.each(['', '#', 'red', '#12345', '#GG0000', 'rgb(300, 0, 0)', 'rgba(1, 2, 3, 0.5)', '#FF3A7BD5FF'])(
    'cannot read %j',
    (input) => {
      expect(toRgb(input)).toBeNull();
    },
  );
});

describe('formatDelta', () => {
  it('keeps every operation as {insert, attributes}, colours rewritten and other values unchanged', () => {
    const doc = {
      ops: [
        { insert: 'a' },
        { insert: 'b', attributes: { bold: true, color: '#FFFF0000', link: 'https://x.y', background: '#00ff00' } },
        { insert: { image: 'https://x.y/i.png' } },
        nl({ align: 'center' }),
      ],
    };
    const out = formatDelta(doc);
    expect(out).toEqual([
      { insert: 'a', attributes: null },
      {
        insert: 'b',
        attributes: { bold: true, color: 'rgb(255, 0, 0)', link: 'https://x.y', background: 'rgb(0, 255, 0)' },
      },
      { insert: { image: 'https://x.y/i.png' }, attributes: null },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
    expect(Object.keys(out[1].attributes!)).toEqual(['bold', 'color', 'link', 'background']);
  });

  it('leaves an unreadable colour out of that operation only', () => {
    expect(formatDelta([{ insert: 'x', attributes: { color: 'not a colour', italic: true } }, nl()])).toEqual([
      { insert: 'x', attributes: { italic: true } },
      { insert: '\n', attributes: null },
    ]);
  });

  it('accepts the bare list of operations and skips what is not an insert', () => {
    expect(formatDelta([{ retain: 3 }, null, 7, { insert: 5 }, { insert: 'ok' }])).toEqual([
      { insert: 'ok', attributes: null },
    ]);
    expect(formatDelta(null)).toEqual([]);
  });
});

describe('deltaToHtml: the body shapes', () => {
  const rows: [string, unknown[], string][] = [
    // lines without block attributes
    ['one plain line', [{ insert: 'Hello\n' }], '<p>Hello</p>'],
    ['consecutive lines share one p', [{ insert: 'A\nB\n\nC\n' }], '<p>A<br/>B<br/><br/>C</p>'],
    ['a document without a final line break', [{ insert: 'Hi' }], '<p>Hi</p>'],
    ['an empty document', [], '<p><br/></p>'],
    ['a document of one line break', [nl()], '<p><br/></p>'],
    // inline formats
    ['bold', [{ insert: 'b', attributes: { bold: true } }, nl()], '<p><strong>b</strong></p>'],
    ['italic', [{ insert: 'i', attributes: { italic: true } }, nl()], '<p><em>i</em></p>'],
    ['strike', [{ insert: 's', attributes: { strike: true } }, nl()], '<p><s>s</s></p>'],
    ['underline', [{ insert: 'u', attributes: { underline: true } }, nl()], '<p><u>u</u></p>'],
    [
      'bold and italic on the same words',
      [{ insert: 'Hi', attributes: { bold: true, italic: true } }, nl()],
      '<p><strong><em>Hi</em></strong></p>',
    ],
    [
      'nesting order link, bold, italic, strike, underline',
      [{ insert: 'x', attributes: { underline: true, strike: true, italic: true, bold: true, link: 'https://q.cn/a' } }, nl()],
      '<p><a href="https://q.cn/a" target="_blank"><strong><em><s><u>x</u></s></em></strong></a></p>',
    ],
    ['link', [{ insert: 'q', attributes: { link: 'https://q.cn' } }, nl()], '<p><a href="https://q.cn" target="_blank">q</a></p>'],
    // colours
    [
      'colour only',
      [{ insert: 'Red', attributes: { color: '#FFFF0000' } }, nl()],
      '<p><span style="color: rgb(255, 0, 0)">Red</span></p>',
    ],
    [
      'background only',
      [{ insert: 'Y', attributes: { background: '#FFFFFF00' } }, nl()],
      '<p><span style="background-color: rgb(255, 255, 0)">Y</span></p>',
    ],
    [
      'colour and background',
      [{ insert: 'Z', attributes: { color: '#0a1b2c', background: '#FFFFFF00' } }, nl()],
      '<p><span style="color: rgb(10, 27, 44);background-color: rgb(255, 255, 0)">Z</span></p>',
    ],
    [
      'colour on an element that applies anyway',
      [{ insert: 'B', attributes: { bold: true, color: '#FF000000' } }, nl()],
      '<p><strong style="color: rgb(0, 0, 0)">B</strong></p>',
    ],
    // headers
    ['header', [{ insert: 'T' }, nl({ header: 2 })], '<h2>T</h2>'],
    ['header above 6', [{ insert: 'T' }, nl({ header: 9 })], '<h6>T</h6>'],
    [
      'consecutive same headers share one element',
      [{ insert: 'A' }, nl({ header: 1 }), { insert: 'B' }, nl({ header: 1 })],
      '<h1>A<br/>B</h1>',
    ],
    [
      'headers with another alignment do not',
      [{ insert: 'A' }, nl({ header: 1 }), { insert: 'B' }, nl({ header: 1, align: 'center' })],
      '<h1>A</h1><h1 style="text-align:center">B</h1>',
    ],
    // blocks
    ['align', [{ insert: 'C' }, nl({ align: 'center' })], '<p style="text-align:center">C</p>'],
    ['indent', [{ insert: 'I' }, nl({ indent: 2 })], '<p style="padding-left:6em">I</p>'],
    ['indent is capped at 30', [{ insert: 'I' }, nl({ indent: 50 })], '<p style="padding-left:90em">I</p>'],
    [
      'bullet and ordered lists',
      [{ insert: 'a' }, nl({ list: 'bullet' }), { insert: 'b' }, nl({ list: 'bullet' }), { insert: 'c' }, nl({ list: 'ordered' })],
      '<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>',
    ],
    [
      'indentation inside a list nests lists',
      [{ insert: 'a' }, nl({ list: 'bullet' }), { insert: 'b' }, nl({ list: 'bullet', indent: 1 })],
      '<ul><li>a<ul><li>b</li></ul></li></ul>',
    ],
    [
      'check lists',
      [{ insert: 'x' }, nl({ list: 'checked' }), { insert: 'y' }, nl({ list: 'unchecked' })],
      '<ul><li style="list-style-type:\'\\2611\';padding-left: 0.5em" data-checked="true">x</li>' +
        '<li style="list-style-type:\'\\2610\';padding-left: 0.5em" data-checked="false">y</li></ul>',
    ],
    [
      'consecutive quote lines share one blockquote',
      [{ insert: 'q1' }, nl({ blockquote: true }), { insert: 'q2' }, nl({ blockquote: true })],
      '<blockquote style="border-left: 4px solid #ccc;padding-left: 16px">q1<br/>q2</blockquote>',
    ],
    ['code block', [{ insert: 'a < b' }, nl({ 'code-block': true })], '<pre>a &lt; b</pre>'],
    [
      'image',
      [{ insert: { image: 'https://q.cn/i.png' } }, nl()],
      '<p><img style="max-width: 100%;object-fit: contain" src="https://q.cn/i.png"/></p>',
    ],
    // escaping
    [
      'markup characters of the text',
      [{ insert: `<b> & "q" 'a' 1/2\n` }],
      '<p>&lt;b&gt; &amp; &quot;q&quot; &#x27;a&#x27; 1&#x2F;2</p>',
    ],
  ];

  it.each(rows)('%s', (_name, ops, expected) => {
    expect(deltaToHtml({ ops })).toBe(expected);
  });

  it('writes no class attributes', () => {
    const html = deltaToHtml([
      { insert: 'x', attributes: { font: 'serif', size: 'large', mentions: true, mention: { class: 'who', slug: 'a' } } },
      { insert: { formula: 'e=mc^2' } },
      nl({ align: 'right', direction: 'rtl', indent: 1 }),
    ]);
    expect(html).not.toContain('class=');
  });
});

describe('deltaToHtml: user text is never changed', () => {
  it.each([
    ['"color:" in the text', 'color:red and background:blue', 'color:red and background:blue'],
    ['an entity typed by the user', 'write &lt; for <', 'write &amp;lt; for &lt;'],
    ['an ampersand entity', 'AT&amp;T', 'AT&amp;amp;T'],
  ])('%s', (_name, text, written) => {
    expect(deltaToHtml([{ insert: text + '\n' }])).toBe('<p>' + written + '</p>');
  });

  it('keeps entities typed in a code block', () => {
    expect(deltaToHtml([{ insert: 'x &amp; y' }, nl({ 'code-block': true })])).toBe('<pre>x &amp;amp; y</pre>');
  });
});

describe('deltaToHtml: colours that cannot be read', () => {
  it.each([
    ['an rgb() value passes as it is', { color: 'rgb(1, 2, 3)' }, '<p><span style="color: rgb(1, 2, 3)">x</span></p>'],
    ['another alpha keeps the RGB part', { color: '#803A7BD5' }, '<p><span style="color: rgb(58, 123, 213)">x</span></p>'],
    ['an unreadable colour is dropped', { color: 'rgb(0 0 0 / 50%)' }, '<p>x</p>'],
    ['only the unreadable one is dropped', { color: '#zzzzzz', bold: true, background: '#FF00FF00' }, '<p><strong style="background-color: rgb(0, 255, 0)">x</strong></p>'],
    ['a colour that is not a text', { color: 12, background: { r: 1 } }, '<p>x</p>'],
  ])('%s', (_name, attributes, expected) => {
    expect(deltaToHtml([{ insert: 'x', attributes }, nl()])).toBe(expected);
  });
});

describe('deltaToHtml: unsafe content', () => {
  it('neutralises script links and keeps attribute values quoted', () => {
    const html = deltaToHtml([
      { insert: 'js', attributes: { link: 'javascript:alert(1)' } },
      { insert: { image: 'x" onerror="alert(1)' } },
      nl(),
    ]);
    expect(html).toContain('href="unsafe:javascript:');
    expect(html).not.toContain('" onerror="');
  });

  it('never throws on document content', () => {
    fc.assert(
      fc.property(fc.array(fc.anything({ withObjectString: true, withNullPrototype: true })), (ops) => {
        expect(typeof deltaToHtml({ ops })).toBe('string');
        expect(typeof deltaToHtml(ops)).toBe('string');
      }),
    );
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            insert: fc.oneof(fc.string(), fc.constant('\n'), fc.record({ image: fc.anything() }), fc.anything()),
            attributes: fc.dictionary(
              fc.constantFrom('bold', 'color', 'background', 'header', 'list', 'indent', 'align', 'link', 'code-block', 'blockquote', 'table', '__proto__'),
              fc.anything(),
            ),
          }),
        ),
        (ops) => {
          expect(typeof deltaToHtml(ops)).toBe('string');
        },
      ),
    );
  });
});

// Thousands of documents, or one of 200,000 operations: seconds of work on a busy machine.
describe('deltaToHtml: large documents', { timeout: 60_000 }, () => {
  const blockAttrs = fc.oneof(
    fc.constant(undefined),
    fc.constant({ align: 'center' }),
    fc.constant({ indent: 1 }),
    fc.constant({ direction: 'rtl' }),
    fc.constantFrom(1, 2).map((header) => ({ header })),
    fc.constant({ header: 1, align: 'right' }),
    fc.constant({ blockquote: true }),
    fc.constant({ 'code-block': true }),
    fc.constant({ blockquote: true, header: 2 }),
    fc.constant({ list: 'bullet', header: 2 }),
    fc.constantFrom('r1', 'r2').map((table) => ({ table })),
    fc.tuple(fc.constantFrom('bullet', 'ordered', 'checked', 'unchecked'), fc.constantFrom(0, 0, 1, 2, 3)).map(([list, indent]) =>
      indent ? { list, indent } : { list },
    ),
  );
  const content = fc.array(
    fc.oneof(
      fc.constantFrom('a', 'b c', '<&>', 'x\ny'),
      fc.constant({ image: 'https://q.cn/i.png' }),
      fc.constant({ video: 'https://q.cn/v.mp4' }),
    ),
    { maxLength: 3 },
  );
  const doc = fc.array(fc.tuple(content, blockAttrs, fc.boolean()), { minLength: 1, maxLength: 40 }).map((lines) => {
    const ops: unknown[] = [];
    for (const [inserts, attributes, bold] of lines) {
      for (const insert of inserts) ops.push(bold && typeof insert === 'string' ? { insert, attributes: { bold } } : { insert });
      ops.push(attributes ? { insert: '\n', attributes } : { insert: '\n' });
    }
    return ops;
  });

  it('converts in pieces exactly as in one run', () => {
    fc.assert(
      fc.property(doc, fc.integer({ min: 1, max: 4 }), (ops, target) => {
        const prepared = converterOps(formatDelta(ops));
        expect(convertOps(prepared, target, Infinity)).toBe(convertOps(prepared, Infinity, Infinity));
      }),
      { numRuns: 1000 },
    );
  });

  it('converts documents of more operations than a call can take', () => {
    const ops: unknown[] = [];
    for (let i = 0; i < 100_000; i++) ops.push({ insert: 'w' + i, attributes: { bold: i % 2 === 0 } }, { insert: '\n', attributes: i % 3 ? undefined : { align: 'center' } });
    const html = deltaToHtml(ops);
    const start =
      '<p style="text-align:center"><strong>w0</strong></p><p>w1<br/><strong>w2</strong></p>' +
      '<p style="text-align:center">w3</p><p><strong>w4</strong><br/>w5</p><p style="text-align:center">';
    expect(html.slice(0, start.length)).toBe(start);
    expect(html.match(/<p/g)!.length).toBe(66_667);
  });
});
