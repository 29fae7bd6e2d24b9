// Mail body conversion speed: a 1 MB document both ways, each against the raw component it builds on,
// measured in the same run.
//
//   Delta -> HTML: deltaToHtml vs quill-delta-to-html converting the same operations with inline styles
//   HTML -> Delta: htmlToDelta vs parse5 parsing the same HTML (and htmlToText for the previews)
//
// Run: npx tsx bench/mail-html/conversion.ts   (or: npm run bench:mail-html -w bench)

import { parse } from 'parse5';
import { QuillDeltaToHtmlConverter } from 'quill-delta-to-html';
import { deltaToHtml, formatDelta, htmlToDelta, htmlToText } from '@quenlo/mail-html';

type Op = { insert: string | Record<string, string>; attributes?: Record<string, unknown> };

const TARGET_BYTES = 1024 * 1024;
const COLORS = ['#FF3A7BD5', '#FFFF4D4D', '#FF841EEC', '#3dcc7c'];
const WORDS = ['邮件', '正文', 'quarterly', 'report', '会议', 'schedule', '附件', 'review', 'R&D', '<draft>'];

/** A mail as compose writes it: formatted paragraphs, headers, lists, aligned lines and pictures. */
function typicalMail(lines: number): Op[] {
  const ops: Op[] = [];
  for (let i = 0; i < lines; i++) {
    const word = WORDS[i % WORDS.length];
    const text = `第${i}行 ${word} text of the line ${word} `;
    ops.push({ insert: text });
    if (i % 3 === 0) ops.push({ insert: word, attributes: { bold: true } });
    if (i % 4 === 1) ops.push({ insert: word, attributes: { color: COLORS[i % COLORS.length], italic: true } });
    if (i % 7 === 2) ops.push({ insert: word, attributes: { background: '#FFFFFF00', underline: true } });
    if (i % 50 === 3) ops.push({ insert: { image: `https://static.quenlo.com/upload/${i}.png` } });
    const kind = i % 20;
    const line =
      kind === 0
        ? { header: 1 + (i % 3) }
        : kind < 4
          ? { list: 'bullet' }
          : kind < 6
            ? { list: 'ordered' }
            : kind === 6
              ? { align: 'center' }
              : undefined;
    ops.push(line ? { insert: '\n', attributes: line } : { insert: '\n' });
  }
  return ops;
}

/** A mail of short centred lines: every line is its own block. */
function manyBlocks(lines: number): Op[] {
  const ops: Op[] = [];
  for (let i = 0; i < lines; i++) {
    const text = `居中的第${i}行 centred line `;
    ops.push({ insert: text }, { insert: 'bold', attributes: { bold: true } });
    ops.push({ insert: '\n', attributes: { align: i % 2 ? 'center' : 'right' } });
  }
  return ops;
}

/** The document of `make` whose HTML body is about 1 MB (UTF-8). */
function oneMegabyte(make: (lines: number) => Op[]): Op[] {
  const probe = 1000;
  const bytes = new TextEncoder().encode(deltaToHtml(make(probe))).length;
  return make(Math.round((probe * TARGET_BYTES) / bytes));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

interface Result {
  raw: number;
  ours: number;
  /** Median over the rounds of ours / raw, each pair measured back to back. */
  ratio: number;
}

/** Times `ours` against `raw` over several rounds after a warm-up, alternating which runs first. */
function compare(raw: () => unknown, ours: () => unknown, rounds: number): Result {
  raw();
  ours();
  const raws: number[] = [];
  const oursTimes: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = time(raw);
      b = time(ours);
    } else {
      b = time(ours);
      a = time(raw);
    }
    raws.push(a);
    oursTimes.push(b);
    ratios.push(b / a);
  }
  return { raw: median(raws), ours: median(oursTimes), ratio: median(ratios) };
}

const ms = (n: number) => n.toFixed(1).padStart(8) + ' ms';
const ratio = (r: number) => r.toFixed(2) + 'x';

for (const [name, doc] of [
  ['typical mail', oneMegabyte(typicalMail)],
  ['many blocks', oneMegabyte(manyBlocks)],
] as const) {
  const formatted = formatDelta(doc);
  const html = deltaToHtml(doc);
  const rounds = 15;
  const d2h = compare(
    () => new QuillDeltaToHtmlConverter(formatted as never[], { inlineStyles: true }).convert(),
    () => deltaToHtml(doc),
    rounds,
  );
  const h2d = compare(
    () => parse(html),
    () => htmlToDelta(html),
    rounds,
  );
  const h2t = compare(
    () => parse(html),
    () => htmlToText(html),
    rounds,
  );
  const size = new TextEncoder().encode(html).length / 1024 / 1024;
  console.log(`${name}: ${doc.length} operations, ${size.toFixed(2)} MB of HTML`);
  console.log(`  Delta -> HTML  quill-delta-to-html ${ms(d2h.raw)}  deltaToHtml ${ms(d2h.ours)}  ratio ${ratio(d2h.ratio)}`);
  console.log(`  HTML -> Delta  parse5 parse        ${ms(h2d.raw)}  htmlToDelta ${ms(h2d.ours)}  ratio ${ratio(h2d.ratio)}`);
  console.log(`  HTML -> text   parse5 parse        ${ms(h2t.raw)}  htmlToText  ${ms(h2t.ours)}  ratio ${ratio(h2t.ratio)}`);
}
