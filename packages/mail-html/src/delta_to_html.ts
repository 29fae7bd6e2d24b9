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

// Attributes handed to the general converter, each with the type the converter expects; anything else
// (mentions, editor-private keys, values of another type) is not written into a mail body.
type Coerce = (value: unknown) => unknown;
const flag: Coerce = (v) => (v ? true : undefined);
const text: Coerce = (v) => (typeof v === 'string' && v !== '' ? v : undefined);
const number: Coerce = (v) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};
const codeBlock: Coerce = (v) => (typeof v === 'string' && v !== '' ? v : v ? true : undefined);

const CONVERTER_ATTRIBUTES: [string, Coerce][] = [
  ['bold', flag],
  ['italic', flag],
  ['underline', flag],
  ['strike', flag],
  ['code', flag],
  ['script', text],
  ['color', text],
  ['background', text],
  ['font', text],
  ['size', text],
  ['link', text],
  ['width', text],
  ['header', number],
  ['align', text],
  ['direction', text],
  ['indent', number],
  ['list', text],
  ['blockquote', flag],
  ['code-block', codeBlock],
  ['table', text],
];

/** Turns the formatted list into the converter's input: text escaped here, known attributes only. */
function converterOps(formatted: FormattedOp[]): unknown[] {
  const ops: unknown[] = [];
  for (const { insert, attributes } of formatted) {
    let value: unknown;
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
    if (attributes === null) {
      ops.push({ insert: value });
      continue;
    }
    const attrs: Record<string, unknown> = {};
    let any = false;
    for (const [key, coerce] of CONVERTER_ATTRIBUTES) {
      const v = coerce(attributes[key]);
      if (v !== undefined) {
        attrs[key] = v;
        any = true;
      }
    }
    ops.push(any ? { insert: value, attributes: attrs } : { insert: value });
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

/** Converts an already formatted list with the general converter and its mail settings. */
function convertFormatted(formatted: FormattedOp[]): string {
  const ops = converterOps(formatted);
  if (ops.length === 0) return EMPTY_BODY;
  const converter = new lib.QuillDeltaToHtmlConverter(ops as never[], OPTIONS);
  converter.beforeRender(renderCodeBlock);
  const html = converter.convert();
  return html === '' ? EMPTY_BODY : html;
}

/** The mail body HTML of an editor document. Never throws on document content. */
export function deltaToHtml(doc: DeltaDocument): string {
  return convertFormatted(formatDelta(doc));
}

export const DeltaToHtmlConverter = { deltaToHtml, formatDelta, toRgb } as const;
