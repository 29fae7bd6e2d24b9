// A body written by compose and taken up again as a draft keeps its text and formats, line by line.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Op } from 'quill-delta';
import { deltaToHtml } from './delta_to_html.ts';
import { htmlToDelta } from './html_to_delta.ts';

type Attrs = Record<string, unknown>;
interface Line {
  runs: { insert: string | Record<string, unknown>; attributes?: Attrs }[];
  attributes?: Attrs;
}

/**
 * Padding keeps 5 as "05", so three joined parts always make six digits.
 */
const hex2 = fc.integer({ min: 0, max: 255 }).map((n) => n.toString(16).padStart(2, '0'));
const rgbHex = fc.tuple(hex2, hex2, hex2).map((parts) => parts.join(''));
// The editor's colour buttons give "#FF" + upper-case digits; colours from converted HTML "#" + six digits.
const color = fc.oneof(
  rgbHex.map((h) => '#FF' + h.toUpperCase()),
  rgbHex.map((h) => '#' + h),
);

/**
 * The last two units are literal text that looks like an entity: "&lt;" has to come back as those
 * four characters, not as "<". No unit holds a line break, so the breaks come only from
 * documentArb.
 */
const character = fc.constantFrom(...'abcXYZ 09中文字é&<>"\'/;:#-!'.split(''), '&lt;', '&amp;');
const text = fc.string({ unit: character, minLength: 1, maxLength: 8 });

/**
 * With no required keys a run may have any subset of the formats, or none; a format left out is
 * missing, not undefined.
 */
const inlineAttrs = fc.record(
  {
    bold: fc.constant(true),
    italic: fc.constant(true),
    underline: fc.constant(true),
    strike: fc.constant(true),
    color,
    background: color,
  },
  { requiredKeys: [] },
);

const image = fc.constantFrom(
  'https://static.q.cn/a.png',
  'https://static.q.cn/p?x=1&y=(2)',
  '/upload/2024/03/img.jpg',
  'data:image/png;base64,iVBORw0KGgo=',
);

const run = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(text, inlineAttrs).map(([insert, attributes]) => ({ insert, attributes })) },
  { weight: 1, arbitrary: image.map((url) => ({ insert: { image: url } as Record<string, unknown>, attributes: {} })) },
);

/**
 * A line is plain, a heading or a list item, never two of these at once, while alignment may join
 * any of them.
 */
const lineAttrs = fc
  .tuple(
    fc.option(fc.constantFrom('left', 'center', 'right'), { nil: undefined }),
    fc.oneof(
      fc.constant({}),
      fc.integer({ min: 1, max: 3 }).map((header) => ({ header })),
      fc.constantFrom('bullet', 'ordered').map((list) => ({ list })),
    ),
  )
  .map(([align, block]) => (align === undefined ? block : { ...block, align }));

/**
 * Each line has at least one run and each run some content, so empty lines are not generated. As
 * in Quill, the attributes of a line sit on the "\n" that ends it.
 */
const documentArb = fc
  .array(fc.tuple(fc.array(run, { minLength: 1, maxLength: 4 }), lineAttrs), { minLength: 1, maxLength: 8 })
  .map((lines) => {
    const ops: Op[] = [];
    for (const [runs, attributes] of lines) {
      for (const r of runs) ops.push(isEmpty(r.attributes) ? { insert: r.insert } : (r as Op));
      ops.push(isEmpty(attributes) ? { insert: '\n' } : { insert: '\n', attributes });
    }
    return ops;
  });

function isEmpty(attrs: Attrs | undefined): boolean {
  return attrs === undefined || Object.keys(attrs).length === 0;
}

/**
 * Brings both spellings to one: "#FF0A1B2C" has nine characters, so "#" and the part from index 3
 * give "#0a1b2c".
 */
function normalColor(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return (value.length === 9 ? '#' + value.slice(3) : value).toLowerCase();
}

/**
 * Keys are sorted because lines() compares attributes as JSON text, which depends on their order.
 * An empty object becomes undefined, so it equals a missing one.
 */
function normalAttrs(attrs: Attrs | undefined): Attrs | undefined {
  if (isEmpty(attrs)) return undefined;
  const out: Attrs = {};
  for (const key of Object.keys(attrs!).sort()) {
    out[key] = key === 'color' || key === 'background' ? normalColor(attrs![key]) : attrs![key];
  }
  return out;
}

/** The document as lines of merged runs, each with its line attributes. */
function lines(ops: readonly Op[]): Line[] {
  const out: Line[] = [];
  let current: Line['runs'] = [];
  const add = (insert: string | Record<string, unknown>, attributes: Attrs | undefined) => {
    const last = current[current.length - 1];
    // Neighbouring text with equal attributes is one run, however the ops cut it. Appending
    // changes only the object pushed below, not the op it came from.
    if (typeof insert === 'string' && last && typeof last.insert === 'string' && JSON.stringify(last.attributes) === JSON.stringify(attributes)) {
      last.insert += insert;
    } else {
      current.push(attributes ? { insert, attributes } : { insert });
    }
  };
  for (const op of ops) {
    const attributes = normalAttrs(op.attributes);
    if (typeof op.insert !== 'string') {
      // Attributes on an embed are dropped on both sides, so the comparison does not cover them.
      add(op.insert as Record<string, unknown>, undefined);
      continue;
    }
    const parts = op.insert.split('\n');
    parts.forEach((part, i) => {
      // Each part after the first follows a "\n": the line so far is closed with this op's
      // attributes before the part is added. "a\nb" thus closes a line ending in "a" and starts
      // one with "b".
      if (i > 0) {
        out.push(attributes ? { runs: current, attributes } : { runs: current });
        current = [];
      }
      if (part !== '') add(part, attributes);
    });
  }
  // Text after the last "\n" still counts, as a line without attributes.
  if (current.length > 0) out.push({ runs: current });
  return out;
}

// Hundreds of generated documents each way: seconds of work on a busy machine.
describe('deltaToHtml then htmlToDelta', { timeout: 60_000 }, () => {
  it('keeps the text and the formats line by line', () => {
    fc.assert(
      fc.property(documentArb, (doc) => {
        const html = deltaToHtml({ ops: doc });
        // The markup is passed as the message, so a failure shows the HTML between the two
        // documents.
        expect(lines(htmlToDelta(html).ops), html).toEqual(lines(doc));
      }),
      { numRuns: 500 },
    );
  });

  it('is stable: a second round changes nothing', () => {
    fc.assert(
      fc.property(documentArb, (doc) => {
        const once = htmlToDelta(deltaToHtml({ ops: doc }));
        const twice = htmlToDelta(deltaToHtml(once));
        // The ops are compared raw, without lines(): after one round they already have the form
        // htmlToDelta gives.
        expect(twice.ops).toEqual(once.ops);
      }),
      { numRuns: 200 },
    );
  });
});
