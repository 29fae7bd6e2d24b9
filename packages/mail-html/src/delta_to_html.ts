// Editor document (Delta) -> stored mail body HTML.
//
// A thin layer over quill-delta-to-html: colour values are rewritten into a form the converter keeps,
// text is escaped here, and the converter runs with inline styles only (no classes), so that the body
// reads the same in every client.

import * as quillDeltaToHtml from 'quill-delta-to-html';
import type { DeltaInsertOp } from 'quill-delta-to-html';
import { escapeText } from './escape.ts';

type ConverterModule = typeof quillDeltaToHtml;
type ConverterOptions = NonNullable<ConstructorParameters<ConverterModule['QuillDeltaToHtmlConverter']>[1]>;

// The package is CommonJS; depending on the loader its exports arrive as named exports or under `default`.
const lib: ConverterModule =
  typeof quillDeltaToHtml.QuillDeltaToHtmlConverter === 'function'
    ? quillDeltaToHtml
    : (quillDeltaToHtml as unknown as { default: ConverterModule }).default;

/** One operation of an editor document as it may arrive (from the editor, from JSON, from storage). */
export interface DeltaOpInput {
  insert?: unknown;
  attributes?: unknown;
  [key: string]: unknown;
}

/** An editor document: a Delta (anything with `ops`) or the bare list of operations. */
export type DeltaDocument = { readonly ops?: readonly unknown[] | null } | readonly unknown[] | null | undefined;

/** One entry of the intermediate list: exactly `insert` and `attributes`. */
export interface FormattedOp {
  insert: string | Record<string, unknown>;
  attributes: Record<string, unknown> | null;
}

/** The body written for a document without content: one empty paragraph. */
export const EMPTY_BODY = '<p><br/></p>';

const HEX_COLOR = /^#(?:[0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const SHORT_HEX_COLOR = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
// The rgb() form the general converter keeps: three numbers from 0 to 255.
const RGB_COLOR = /^rgb\(((0|25[0-5]|2[0-4]\d|1\d\d|0?\d?\d),\s*){2}(0|25[0-5]|2[0-4]\d|1\d\d|0?\d?\d)\)$/i;
// Colour names the general converter keeps as they are.
const COLOR_NAME = /^[a-z]{1,50}$/i;

const COLOR_KEYS = new Set(['color', 'background']);

/**
 * A colour text as rgb(R, G, B): "#AARRGGBB" (the editor's colour buttons; the alpha is not kept),
 * "#RRGGBB", "#RGB", either letter case. An rgb() text the converter accepts is returned as it is.
 * Returns null for anything else.
 */
export function toRgb(color: string): string | null {
  if (typeof color !== 'string') return null;
  const s = color.trim();
  if (RGB_COLOR.test(s)) return s;
  const full = HEX_COLOR.exec(s);
  if (full) return rgbText(full[1], full[2], full[3]);
  const short = SHORT_HEX_COLOR.exec(s);
  if (short) return rgbText(short[1] + short[1], short[2] + short[2], short[3] + short[3]);
  return null;
}

function rgbText(r: string, g: string, b: string): string {
  return 'rgb(' + parseInt(r, 16) + ', ' + parseInt(g, 16) + ', ' + parseInt(b, 16) + ')';
}

/** The value written for a `color` / `background` attribute, or null when it cannot be read. */
function colorValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const rgb = toRgb(value);
  if (rgb !== null) return rgb;
  const name = value.trim();
  return COLOR_NAME.test(name) ? name : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function opsOf(doc: DeltaDocument): readonly unknown[] {
  if (Array.isArray(doc)) return doc;
  if (isRecord(doc) && Array.isArray(doc.ops)) return doc.ops;
  return [];
}

/**
 * The document's insert operations as {insert, attributes} maps, with `color` and `background`
 * rewritten by `toRgb`. A colour that cannot be read is left out of that operation's attributes;
 * operations that are not inserts are skipped.
 */
export function formatDelta(doc: DeltaDocument): FormattedOp[] {
  const out: FormattedOp[] = [];
  for (const op of opsOf(doc)) {
    if (!isRecord(op)) continue;
    const insert = op.insert;
    if (typeof insert !== 'string' && !isRecord(insert)) continue;
    const source = op.attributes;
    if (!isRecord(source)) {
      out.push({ insert, attributes: null });
      continue;
    }
    const attributes: Record<string, unknown> = {};
    for (const key of Object.keys(source)) {
      if (key === '__proto__') continue;
      if (COLOR_KEYS.has(key)) {
        const color = colorValue(source[key]);
        if (color !== null) attributes[key] = color;
      } else {
        attributes[key] = source[key];
      }
    }
    out.push({ insert, attributes });
  }
  return out;
}

// Attributes handed to the general converter, each checked as the converter checks it (so that what is
// handed over is what gets written); anything else (mentions, editor-private keys, values of another
// type) is not written into a mail body.
type Attrs = Record<string, unknown>;
type Coerce = (value: unknown) => unknown;
const flag: Coerce = (v) => (v ? true : undefined);
const text: Coerce = (v) => (typeof v === 'string' && v !== '' ? v : undefined);
const oneOf =
  (...values: string[]): Coerce =>
  (v) =>
    typeof v === 'string' && values.includes(v) ? v : undefined;
function positiveNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
const positive: Coerce = positiveNumber;
const level: Coerce = (v) => {
  const n = positiveNumber(v);
  return n === undefined || n < 1 ? undefined : Math.floor(n);
};
const codeBlock: Coerce = (v) => (typeof v === 'string' && v !== '' ? v : v ? true : undefined);

const CONVERTER_ATTRIBUTES: [string, Coerce][] = [
  ['bold', flag],
  ['italic', flag],
  ['underline', flag],
  ['strike', flag],
  ['code', flag],
  ['script', oneOf('sub', 'super')],
  ['color', text],
  ['background', text],
  ['font', text],
  ['size', text],
  ['link', text],
  ['width', text],
  ['header', level],
  ['align', oneOf('left', 'center', 'right', 'justify')],
  ['direction', oneOf('rtl')],
  ['indent', positive],
  ['list', oneOf('bullet', 'ordered', 'checked', 'unchecked')],
  ['blockquote', flag],
  ['code-block', codeBlock],
  ['table', text],
];

/** An operation as handed to the converter: text escaped, split at line breaks, known attributes only. */
export interface ConverterOp {
  insert: string | Record<string, string>;
  attributes?: Attrs;
}

/** Turns the formatted list into the converter's input. */
export function converterOps(formatted: FormattedOp[]): ConverterOp[] {
  const ops: ConverterOp[] = [];
  for (const { insert, attributes } of formatted) {
    let value: string | Record<string, string>;
    if (typeof insert === 'string') {
      if (insert === '') continue;
      value = escapeText(insert);
    } else if (typeof insert.image === 'string') {
      value = { image: insert.image };
    } else if (typeof insert.video === 'string') {
      value = { video: insert.video };
    } else if (typeof insert.formula === 'string') {
      value = { formula: escapeText(insert.formula) };
    } else {
      continue; // embeds a mail body cannot show
    }
    let attrs: Attrs | undefined;
    if (attributes !== null) {
      for (const [key, coerce] of CONVERTER_ATTRIBUTES) {
        const v = coerce(attributes[key]);
        if (v !== undefined) (attrs ??= {})[key] = v;
      }
    }
    if (typeof value === 'string' && value !== '\n' && value.includes('\n')) {
      // One operation per line piece and per line break, each line break carrying the attributes.
      const pieces = value.split('\n');
      for (let i = 0; i < pieces.length; i++) {
        if (i > 0) ops.push(attrs ? { insert: '\n', attributes: attrs } : { insert: '\n' });
        if (pieces[i] !== '') ops.push(attrs ? { insert: pieces[i], attributes: attrs } : { insert: pieces[i] });
      }
    } else {
      ops.push(attrs ? { insert: value, attributes: attrs } : { insert: value });
    }
  }
  return ops;
}

const IMAGE_STYLE = 'max-width: 100%;object-fit: contain';
const BLOCKQUOTE_STYLES = ['border-left: 4px solid #ccc', 'padding-left: 16px'];
const CHECKED_STYLE = "list-style-type:'\\2611';padding-left: 0.5em";
const UNCHECKED_STYLE = "list-style-type:'\\2610';padding-left: 0.5em";

// Colour declarations are written with a blank after the colon, the spelling that readers of stored
// bodies look for ("color: rgb(…)", "background-color: rgb(…)").
const INLINE_STYLES = {
  color: (value: string) => 'color: ' + value,
  background: (value: string) => 'background-color: ' + value,
} as unknown as ConverterOptions['inlineStyles'];

function customTagAttributes(op: DeltaInsertOp): Record<string, string> | undefined {
  if (op.isImage()) return { style: IMAGE_STYLE };
  if (op.isACheckList()) {
    // The converter writes no style on check-list items; the boxes and the alignment are written here.
    const align = op.attributes.align;
    return {
      style: (op.isCheckedList() ? CHECKED_STYLE : UNCHECKED_STYLE) + (align ? ';text-align:' + align : ''),
    };
  }
  return undefined;
}

function customCssStyles(op: DeltaInsertOp): string[] | undefined {
  return op.isBlockquote() ? BLOCKQUOTE_STYLES : undefined;
}

const OPTIONS: ConverterOptions = {
  inlineStyles: INLINE_STYLES,
  encodeHtml: false, // text arrives escaped
  classPrefix: 'ql',
  paragraphTag: 'p',
  linkTarget: '_blank',
  multiLineParagraph: true,
  multiLineHeader: true,
  multiLineBlockquote: true,
  multiLineCodeblock: true,
  customTagAttributes,
  customCssStyles,
};

// The same settings as the converter hands to its per-operation renderer.
const OP_OPTIONS = {
  encodeHtml: false,
  classPrefix: 'ql',
  inlineStyles: INLINE_STYLES,
  listItemTag: 'li',
  paragraphTag: 'p',
  linkTarget: '_blank',
  allowBackgroundClasses: false,
  customTagAttributes,
  customCssStyles,
};

/**
 * Code blocks are rendered here: the converter would decode entities in their (already escaped) text
 * and so change what the user typed.
 */
function renderCodeBlock(groupType: string, group: unknown): string {
  if (groupType !== 'block' || !(group instanceof lib.BlockGroup) || !group.op.isCodeBlock()) return '';
  const parts = new lib.OpToHtmlConverter(group.op, OP_OPTIONS).getHtmlParts();
  let text = '';
  for (const op of group.ops) {
    if (op.isText() || op.isFormula()) text += op.insert.value;
  }
  return parts.openingTag + text + parts.closingTag;
}

// Large documents are converted in pieces: the general converter spreads all operations as call
// arguments (more than about 65,000 fail in Safari and 120,000 in V8) and groups its blocks in time
// growing with the square of their number. Pieces end at line boundaries where the converter starts a
// new element anyway, or where the two pieces' HTML joins exactly as one conversion would have written
// it (two lines of one paragraph, two items of one list).

type LineKind = 'plain' | 'block' | 'list' | 'header' | 'blockquote' | 'code' | 'table' | 'mixed';

interface LineInfo {
  kind: LineKind;
  /** The line holds something besides its line break. */
  content: boolean;
  /** A video embed: the converter writes it outside the paragraphs. */
  video: boolean;
  list: unknown;
  indent: unknown;
}

function lineKind(attrs: Attrs | undefined): LineKind {
  if (attrs === undefined) return 'plain';
  const kinds: LineKind[] = [];
  if (attrs.list) kinds.push('list');
  if (attrs.header) kinds.push('header');
  if (attrs.blockquote) kinds.push('blockquote');
  if (attrs['code-block']) kinds.push('code');
  if (attrs.table) kinds.push('table');
  if (kinds.length > 1) return 'mixed';
  if (kinds.length === 1) return kinds[0];
  return attrs.align || attrs.direction || attrs.indent ? 'block' : 'plain';
}

type Join = 'separate' | 'paragraph' | 'list' | 'no';

function joinBetween(a: LineInfo, b: LineInfo): Join {
  if (a.video || b.video) return 'no';
  if (a.kind === 'block' || b.kind === 'block') return 'separate';
  if (a.kind === 'mixed' || b.kind === 'mixed') return 'no';
  if (a.kind !== b.kind) return 'separate';
  if (a.kind === 'plain') return a.content && b.content ? 'paragraph' : 'no';
  if (a.kind === 'list' && !a.indent && !b.indent) {
    const checklist = (v: unknown) => v === 'checked' || v === 'unchecked';
    return a.list === b.list || (checklist(a.list) && checklist(b.list)) ? 'list' : 'separate';
  }
  return 'no';
}

interface Piece {
  ops: ConverterOp[];
  /** How this piece's HTML joins the next piece's. */
  join: Join;
}

/** Splits the operations into pieces of about `target` operations (at most `limit`). */
export function splitPieces(ops: ConverterOp[], target: number, limit: number): Piece[] {
  const pieces: Piece[] = [];
  let start = 0;
  let content = false;
  let video = false;
  let previous: LineInfo | null = null;
  let previousEnd = 0;
  let afterMixed = false;
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    if (op.insert !== '\n') {
      content = true;
      if (typeof op.insert !== 'string' && op.insert.video !== undefined) video = true;
      continue;
    }
    const attrs = op.attributes;
    const line: LineInfo = { kind: lineKind(attrs), content, video, list: attrs?.list, indent: attrs?.indent };
    if (previous !== null && previousEnd - start >= target) {
      // After a line of several block kinds the converter may group the following lines with it
      // until a paragraph or a plain block line stands between.
      const join = afterMixed ? 'no' : joinBetween(previous, line);
      if (join !== 'no' || previousEnd - start >= limit) {
        pieces.push({ ops: ops.slice(start, previousEnd), join: join === 'no' ? 'separate' : join });
        start = previousEnd;
      }
    }
    if (line.kind === 'mixed') afterMixed = true;
    else if (line.kind === 'plain' || line.kind === 'block') afterMixed = false;
    previous = line;
    previousEnd = i + 1;
    content = false;
    video = false;
  }
  pieces.push({ ops: ops.slice(start), join: 'separate' });
  return pieces;
}

function convertPiece(ops: ConverterOp[]): string {
  const converter = new lib.QuillDeltaToHtmlConverter(ops as never[], OPTIONS);
  converter.beforeRender(renderCodeBlock);
  return converter.convert();
}

/** The two pieces' HTML, trimmed where they join into one element. */
function joinHtml(before: string, after: string, join: Join): [string, string] {
  if (join === 'paragraph' && before.endsWith('</p>') && after.startsWith('<p>')) {
    return [before.slice(0, -4) + '<br/>', after.slice(3)];
  }
  if (join === 'list') {
    for (const tag of ['ul', 'ol']) {
      if (before.endsWith('</' + tag + '>') && after.startsWith('<' + tag + '>')) {
        return [before.slice(0, -(tag.length + 3)), after.slice(tag.length + 2)];
      }
    }
  }
  return [before, after];
}

const PIECE_TARGET = 1_000;
const PIECE_LIMIT = 20_000;

/** Converts converter operations with the general converter and its mail settings. */
export function convertOps(ops: ConverterOp[], target = PIECE_TARGET, limit = PIECE_LIMIT): string {
  if (ops.length === 0) return EMPTY_BODY;
  const pieces = splitPieces(ops, target, limit);
  const parts: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    let html = convertPiece(pieces[i].ops);
    if (i > 0) {
      const [before, after] = joinHtml(parts[parts.length - 1], html, pieces[i - 1].join);
      parts[parts.length - 1] = before;
      html = after;
    }
    parts.push(html);
  }
  const html = parts.join('');
  return html === '' ? EMPTY_BODY : html;
}

/** The mail body HTML of an editor document. Never throws on document content. */
export function deltaToHtml(doc: DeltaDocument): string {
  return convertOps(converterOps(formatDelta(doc)));
}

export const DeltaToHtmlConverter = { deltaToHtml, formatDelta, toRgb } as const;
