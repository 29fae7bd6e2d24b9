// Stored mail body HTML -> editor document (Delta), for taking up a draft or a withdrawn mail again.
//
// The conversion is deliberately small: it keeps text, bold / italic / underline / strike, colour and
// background written as "rgb(R, G, B)", alignment, headers 1-3, lists, check boxes, images and tables
// (as text), and drops everything else. It never fails: unknown markup is skipped.
//
// Lines: a block element (p, div, li, h1 ...) holds one or more lines; `br` ends a line inside it and
// the block's end ends its last line. Line attributes (alignment, header, list) go on the line break
// that ends each line of the block, as the editor expects. Inline styles of enclosing elements apply
// to everything inside them.

import Delta from 'quill-delta';
import type { AttributeMap, Op } from 'quill-delta';
import {
  BLOCK_ELEMENTS,
  HIDDEN_ELEMENTS,
  findElement,
  getAttribute,
  hasAttribute,
  isElement,
  parseBody,
  textContent,
  type HtmlChild,
  type HtmlElement,
  type HtmlText,
} from './html_tree.ts';

import { CHECKED_MARK, UNCHECKED_MARK } from './check_marks.ts';

export { CHECKED_MARK, UNCHECKED_MARK };

type Attrs = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------
// Styles of one element

// A declaration counts when its name stands at the start of the style or after white space or ";",
// and the colon is followed by white space or the end. The value must read "rgb(R, G, B)" with one
// blank after the colon and after each comma.
const COLOR_DECLARATION = /(?:^|[\s;])color:(?:\s|$)/;
const BACKGROUND_DECLARATION = /(?:^|[\s;])background-color:(?:\s|$)/;
const COLOR_VALUE = /color: rgb\((\d+), (\d+), (\d+)\)/y;
const ALIGN_DECLARATION = /text-align\s*:\s*([^;]*)/;

function hexByte(text: string): string | null {
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n) || n < 0) return null;
  const byte = Math.min(n, 255); // as CSS does with rgb() values above 255
  return (byte < 16 ? '0' : '') + byte.toString(16);
}

/** "#" and six lower-case hexadecimal digits from the three numbers of an rgb() match (groups 1-3). */
export function parseRgbColorFromMatch(match: ArrayLike<string | undefined>): string | null {
  const r = hexByte(match[1] ?? '');
  const g = hexByte(match[2] ?? '');
  const b = hexByte(match[3] ?? '');
  return r === null || g === null || b === null ? null : '#' + r + g + b;
}

function rgbDeclaration(style: string, declaration: RegExp): string | null {
  const found = declaration.exec(style);
  if (found === null) return null;
  // The value read is the one of that same declaration: "color:" ends the match's name part.
  const nameEnd = style.indexOf('color:', found.index);
  COLOR_VALUE.lastIndex = nameEnd;
  const value = COLOR_VALUE.exec(style);
  return value === null ? null : parseRgbColorFromMatch(value);
}

/** The text colour of a `style` attribute, e.g. "color: rgb(10, 27, 44)" gives "#0a1b2c". */
export function parseColorFromStyle(style: string): string | null {
  return rgbDeclaration(style, COLOR_DECLARATION);
}

/** The background colour of a `style` attribute ("background-color: rgb(R, G, B)"). */
export function parseBackgroundColorFromStyle(style: string): string | null {
  return rgbDeclaration(style, BACKGROUND_DECLARATION);
}

/** "left", "right" or "center" from a `text-align` declaration; anything else gives null. */
export function parseAlignFromStyle(style: string): 'left' | 'right' | 'center' | null {
  if (!style.includes('text-align')) return null;
  const found = ALIGN_DECLARATION.exec(style);
  if (found === null) return null;
  const value = found[1].trim().toLowerCase();
  return value === 'left' || value === 'right' || value === 'center' ? value : null;
}

/** The attributes one element gives its content: by tag name, then colour, background and alignment. */
export function parseElementStyles(element: HtmlElement): AttributeMap {
  const attrs: AttributeMap = {};
  switch (element.tagName) {
    case 'strong':
      attrs.bold = true;
      break;
    case 'em':
      attrs.italic = true;
      break;
    case 'u':
      attrs.underline = true;
      break;
    case 'header':
      attrs.header = true;
      break;
    case 'del':
    case 's':
      attrs.strike = true;
      break;
  }
  const style = getAttribute(element, 'style');
  if (style !== null) {
    const color = parseColorFromStyle(style);
    if (color !== null) attrs.color = color;
    const background = parseBackgroundColorFromStyle(style);
    if (background !== null) attrs.background = background;
    const align = parseAlignFromStyle(style);
    if (align !== null) attrs.align = align;
  }
  return attrs;
}

/** List attributes of an `li`: `list` by its parent (`ol` ordered, else bullet), then `checked`. */
export function parseListElementStyles(li: HtmlElement): AttributeMap {
  const attrs: AttributeMap = { list: isOrderedList(li) ? 'ordered' : 'bullet' };
  const box = itemCheckbox(li);
  if (box !== null) attrs.checked = hasAttribute(box, 'checked');
  return attrs;
}

function isOrderedList(li: HtmlElement): boolean {
  const parent = li.parentNode;
  return parent !== null && isElement(parent) && parent.tagName === 'ol';
}

function isListParent(li: HtmlElement): boolean {
  const parent = li.parentNode;
  return parent !== null && isElement(parent) && (parent.tagName === 'ul' || parent.tagName === 'ol');
}

function isCheckbox(element: HtmlElement): boolean {
  return element.tagName === 'input' && (getAttribute(element, 'type') ?? '').toLowerCase() === 'checkbox';
}

function isNestedList(element: HtmlElement): boolean {
  return element.tagName === 'ul' || element.tagName === 'ol' || element.tagName === 'li';
}

/** The item's own check box (not one of a list nested in it). */
function itemCheckbox(li: HtmlElement): HtmlElement | null {
  return findElement(li, isCheckbox, isNestedList);
}

/** Attributes of a list item reached outside a list: `checked` only when ticked, always a bullet. */
function looseItemStyles(li: HtmlElement): AttributeMap {
  const box = itemCheckbox(li);
  const attrs: AttributeMap = {};
  if (box !== null && hasAttribute(box, 'checked')) attrs.checked = true;
  attrs.list = 'bullet';
  return attrs;
}

// ---------------------------------------------------------------------------------------------------
// Building the document

function isEmpty(attrs: Attrs | undefined): boolean {
  if (attrs === undefined) return true;
  for (const _key in attrs) return false;
  return true;
}

function sameAttrs(a: Attrs | undefined, b: Attrs | undefined): boolean {
  if (a === b) return true;
  if (a === undefined) return isEmpty(b);
  if (b === undefined) return isEmpty(a);
  let count = 0;
  for (const key in a) {
    if (a[key] !== b[key]) return false;
    count++;
  }
  for (const _key in b) count--;
  return count === 0;
}

/** Appends inserts with the editor's rules: equal attributes merge, empty text is not added. */
class OpsBuilder {
  readonly ops: Op[] = [];
  /** The attribute map the last text was given, to spot the common case of the same styles again. */
  private lastSource: Attrs | undefined;

  text(text: string, attrs: Attrs | undefined): void {
    if (text === '') return;
    const last = this.ops[this.ops.length - 1];
    if (
      last !== undefined &&
      typeof last.insert === 'string' &&
      (attrs === this.lastSource || sameAttrs(last.attributes, attrs))
    ) {
      last.insert += text;
      return;
    }
    this.ops.push(isEmpty(attrs) ? { insert: text } : { insert: text, attributes: { ...attrs } as AttributeMap });
    this.lastSource = attrs;
  }

  embed(embed: Record<string, unknown>): void {
    this.ops.push({ insert: embed });
  }

  endsWithLineBreak(): boolean {
    const last = this.ops[this.ops.length - 1];
    return last !== undefined && typeof last.insert === 'string' && last.insert.endsWith('\n');
  }
}

/** The line context of a block: what its line breaks carry and what nested blocks inherit. */
interface Block {
  lineAttrs: Attrs | undefined;
  align: string | undefined;
  /** A block that always yields at least one line, even when empty. */
  mustEnd: boolean;
  startBreaks: number;
  pre: boolean;
}

interface Frame {
  element: HtmlElement;
  index: number;
  inline: Attrs | undefined;
  block: Block;
  ownsBlock: boolean;
  /** Children of `ul` / `ol`: text between the items is not content. */
  list: boolean;
  /** Inside a list item: its check box is the item's `checked` attribute, not text. */
  item: boolean;
}

// Module-local references for the walk's hot path.
const BLOCKS = BLOCK_ELEMENTS;
const HIDDEN = HIDDEN_ELEMENTS;

const ROOT_BLOCK: Block = { lineAttrs: undefined, align: undefined, mustEnd: false, startBreaks: 0, pre: false };

const WHITESPACE_WITH_NEWLINE = /[ \t\n\r\f]*\n[ \t\n\r\f]*/g;
const ONLY_WHITESPACE = /^[ \t\n\r\f]*$/;
const LEADING_WHITESPACE_WITH_NEWLINE = /^[ \t\r\f]*\n[ \t\n\r\f]*/;

/** An element's styles as the walk uses them: inline attributes for its content, and its alignment. */
interface Styles {
  inline: Attrs | undefined;
  align: string | undefined;
}

function splitStyles(attrs: AttributeMap): Styles {
  let inline: Attrs | undefined;
  let align: string | undefined;
  for (const key in attrs) {
    if (key === 'align') align = attrs.align as string;
    else (inline ??= {})[key] = attrs[key];
  }
  return { inline, align };
}

// Elements of one tag and one style attribute have the same styles; bodies repeat a few of them
// many times. The maps handed out are shared and never changed.
const STYLE_CACHE_SIZE = 4096;
const stylesCache = new Map<string, Styles>();

function elementStyles(element: HtmlElement): Styles {
  const style = getAttribute(element, 'style');
  const key = style === null ? element.tagName : element.tagName + '\u0000' + style;
  let styles = stylesCache.get(key);
  if (styles === undefined) {
    styles = splitStyles(parseElementStyles(element));
    if (stylesCache.size >= STYLE_CACHE_SIZE) stylesCache.clear();
    stylesCache.set(key, styles);
  }
  return styles;
}

// Inline attributes of nested elements, combined once per pair of shared maps.
const mergedCache = new WeakMap<Attrs, WeakMap<Attrs, Attrs>>();

function mergeInline(outer: Attrs | undefined, inner: Attrs | undefined): Attrs | undefined {
  if (inner === undefined) return outer;
  if (outer === undefined) return inner;
  let byInner = mergedCache.get(outer);
  if (byInner === undefined) {
    byInner = new WeakMap();
    mergedCache.set(outer, byInner);
  }
  let merged = byInner.get(inner);
  if (merged === undefined) {
    merged = { ...outer, ...inner };
    byInner.set(inner, merged);
  }
  return merged;
}

function headerLevel(tag: string): number {
  return tag === 'h1' ? 1 : tag === 'h2' ? 2 : tag === 'h3' ? 3 : 0;
}

function withAlign(attrs: Attrs | undefined, align: string | undefined): Attrs | undefined {
  if (align === undefined) return attrs;
  return { ...attrs, align };
}

function singleBreakChild(element: HtmlElement): boolean {
  const children = element.childNodes;
  return children.length === 1 && isElement(children[0]) && children[0].tagName === 'br';
}

function cellText(cell: HtmlElement): string {
  return textContent(cell).replace(WHITESPACE_WITH_NEWLINE, ' ');
}

class DeltaWriter {
  private readonly out = new OpsBuilder();
  /** Text or an embed stands on the current line since the last line break. */
  private hasContent = false;
  /** The last line break came from a `br`, which opens a new (so far empty) line. */
  private brOpen = false;
  private breaks = 0;

  delta(): Delta {
    return new Delta(this.out.ops);
  }

  /** The finished document: it always ends with a line break. */
  document(): Delta {
    if (!this.out.endsWithLineBreak()) this.out.text('\n', undefined);
    return this.delta();
  }

  // --- top level: the children of body ---

  private readonly root: Frame = this.rootFrame();

  top(node: HtmlChild): void {
    if (!isElement(node)) return; // text directly in body, comments
    const root = this.root;
    switch (node.tagName) {
      case 'p':
      case 'div':
      case 'h4':
      case 'h5':
      case 'h6':
      case 'blockquote':
      case 'pre':
        this.runBlock(node, root, 'plain', true);
        return;
      case 'span':
        this.run(this.inlineFrame(node, root, elementStyles(node)));
        return;
      case 'input':
        this.lineBreak(ROOT_BLOCK, false);
        return;
      case 'br':
        this.lineBreak(ROOT_BLOCK, true);
        return;
      case 'h1':
      case 'h2':
      case 'h3':
        if (node.childNodes.length > 0) this.runBlock(node, root, 'header', true);
        return;
      case 'ul':
      case 'ol':
        this.runBlock(node, root, 'list', false);
        return;
      case 'table':
        this.table(node, ROOT_BLOCK);
        return;
      default:
        return; // other elements at the top level are not part of an editable body
    }
  }

  rootFrame(): Frame {
    return {
      element: null as unknown as HtmlElement,
      index: 0,
      inline: undefined,
      block: ROOT_BLOCK,
      ownsBlock: false,
      list: false,
      item: false,
    };
  }

  runBlock(element: HtmlElement, parent: Frame, kind: 'plain' | 'header' | 'list' | 'item', mustEnd: boolean): void {
    const frame = this.openBlock(element, parent, elementStyles(element), kind, mustEnd);
    if (frame !== null) this.run(frame);
  }

  inlineFrame(element: HtmlElement, parent: Frame, own: Styles): Frame {
    return {
      element,
      index: 0,
      inline: mergeInline(parent.inline, own.inline),
      block: parent.block,
      ownsBlock: false,
      list: false,
      item: parent.item,
    };
  }

  /** Walks a subtree without recursion. */
  run(start: Frame): void {
    const stack: Frame[] = [start];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const children = frame.element.childNodes;
      if (frame.index >= children.length) {
        stack.pop();
        if (frame.ownsBlock) this.closeBlock(frame.block);
        continue;
      }
      const next = this.visit(children[frame.index++], frame);
      if (next !== null) stack.push(next);
    }
  }

  // --- inside elements ---

  private visit(node: HtmlChild, frame: Frame): Frame | null {
    if (node.nodeName === '#text') {
      if (!frame.list) this.textNode((node as HtmlText).value, frame);
      return null;
    }
    const element = node as HtmlElement;
    const tag = element.tagName;
    if (tag === undefined || HIDDEN.has(tag)) return null; // comments, hidden content
    switch (tag) {
      case 'br':
        this.lineBreak(frame.block, true);
        return null;
      case 'img': {
        const src = getAttribute(element, 'src');
        if (src !== null) this.embed({ image: src });
        return null;
      }
      case 'input':
        if (!frame.item) this.text(hasAttribute(element, 'checked') ? CHECKED_MARK : UNCHECKED_MARK, undefined);
        return null;
      case 'table':
        this.table(element, frame.block);
        return null;
      case 'li':
        return this.openBlock(element, frame, elementStyles(element), 'item', true);
      case 'ul':
      case 'ol':
        return this.openBlock(element, frame, elementStyles(element), 'list', false);
      case 'h1':
      case 'h2':
      case 'h3':
        return this.openBlock(element, frame, elementStyles(element), 'header', false);
    }
    const own = elementStyles(element);
    if (BLOCKS.has(tag)) return this.openBlock(element, frame, own, 'plain', false);
    return this.inlineFrame(element, frame, own);
  }

  private openBlock(
    element: HtmlElement,
    parent: Frame,
    own: Styles,
    kind: 'plain' | 'header' | 'list' | 'item',
    mustEnd: boolean,
  ): Frame | null {
    if (this.hasContent) this.lineBreak(parent.block, false);
    this.brOpen = false;
    const enclosing = parent.block;
    const ownAlign = own.align;
    const align = ownAlign ?? enclosing.align;
    let lineAttrs: Attrs | undefined;
    if (kind === 'header') {
      lineAttrs = withAlign({ header: headerLevel(element.tagName) }, align);
    } else if (kind === 'item') {
      lineAttrs = withAlign(isListParent(element) ? parseListElementStyles(element) : looseItemStyles(element), align);
    } else {
      // Nested blocks continue the enclosing block's lines (a paragraph inside a list item is that item).
      lineAttrs = ownAlign !== undefined ? { ...enclosing.lineAttrs, align: ownAlign } : enclosing.lineAttrs;
    }
    const block: Block = {
      lineAttrs,
      align,
      mustEnd,
      startBreaks: this.breaks,
      pre: enclosing.pre || element.tagName === 'pre',
    };
    if (singleBreakChild(element)) {
      // `<p><br></p>` is how an empty line is written: one line, not two.
      this.lineBreak(block, false);
      return null;
    }
    return {
      element,
      index: 0,
      inline: mergeInline(parent.inline, own.inline),
      block,
      ownsBlock: true,
      list: kind === 'list',
      item: kind === 'item' ? true : kind === 'list' ? false : parent.item,
    };
  }

  private closeBlock(block: Block): void {
    if (this.hasContent || this.brOpen || (block.mustEnd && this.breaks === block.startBreaks)) {
      this.lineBreak(block, false);
    }
  }

  private lineBreak(block: Block, fromBr: boolean): void {
    this.out.text('\n', block.lineAttrs);
    this.breaks++;
    this.hasContent = false;
    this.brOpen = fromBr;
  }

  private text(text: string, attrs: Attrs | undefined): void {
    if (text === '') return;
    this.out.text(text, attrs);
    this.hasContent = true;
    this.brOpen = false;
  }

  private embed(embed: Record<string, unknown>): void {
    this.out.embed(embed);
    this.hasContent = true;
    this.brOpen = false;
  }

  private textNode(value: string, frame: Frame): void {
    if (frame.block.pre) {
      const lines = value.split('\n');
      for (let i = 0; i < lines.length; i++) {
        if (i > 0) this.lineBreak(frame.block, false);
        this.text(lines[i], frame.inline);
      }
      return;
    }
    let text = value;
    if (text.includes('\n')) {
      // Line feeds in the source are layout of the HTML text, shown as a blank at most, and as nothing
      // at the start of a line.
      if (!this.hasContent) {
        if (ONLY_WHITESPACE.test(text)) return;
        text = text.replace(LEADING_WHITESPACE_WITH_NEWLINE, '');
      }
      text = text.replace(WHITESPACE_WITH_NEWLINE, ' ');
    }
    this.text(text, frame.inline);
  }

  /** A table as text: one line per row of its first section, "| " then " cell |" per cell. */
  table(table: HtmlElement, block: Block): void {
    const section = table.childNodes.find(isElement);
    if (section === undefined) return;
    let started = false;
    for (const row of section.childNodes) {
      if (!isElement(row) || row.childNodes.length === 0) continue;
      if (!started) {
        if (this.hasContent) this.lineBreak(block, false);
        started = true;
      }
      this.row(row);
    }
  }

  row(row: HtmlElement): void {
    if (row.childNodes.length === 0) return;
    let text = '| ';
    for (const cell of row.childNodes) {
      if (isElement(cell)) text += ' ' + cellText(cell) + ' |';
    }
    this.out.text(text, undefined);
    this.out.text('\n', undefined);
    this.breaks++;
    this.hasContent = false;
    this.brOpen = false;
  }
}

// ---------------------------------------------------------------------------------------------------
// Entry points

/** The editor document of a mail body. Always ends with a line break; never throws. */
export function htmlToDelta(html: string): Delta {
  return bodyToDelta(parseBody(typeof html === 'string' ? html : ''));
}

/** The editor document of an already parsed `body` (null: an empty document). */
export function bodyToDelta(body: HtmlElement | null): Delta {
  const writer = new DeltaWriter();
  if (body !== null) {
    for (const child of body.childNodes) writer.top(child);
  }
  return writer.document();
}

/**
 * The inline walker: the children of `element` with `pending` (by default the element's own styles)
 * on their text. Line breaks come only from what is inside.
 */
export function parseInlineStyles(element: HtmlElement, pending: AttributeMap = parseElementStyles(element)): Delta {
  const writer = new DeltaWriter();
  const { inline, align } = splitStyles(pending);
  writer.run({
    ...writer.rootFrame(),
    element,
    inline,
    block: { ...ROOT_BLOCK, lineAttrs: align === undefined ? undefined : { align }, align },
  });
  return writer.delta();
}

/** A header (`h1`-`h3`): its text with the styles inside it, each line ending with `header` = n. */
export function parseInline2Styles(header: HtmlElement): Delta {
  const writer = new DeltaWriter();
  if (header.childNodes.length > 0) writer.runBlock(header, writer.rootFrame(), 'header', true);
  return writer.delta();
}

/** A list (`ul` / `ol`): one line per item, the line break carrying `list` (and `checked`). */
export function parseInline3Styles(list: HtmlElement): Delta {
  const writer = new DeltaWriter();
  writer.runBlock(list, writer.rootFrame(), 'list', false);
  return writer.delta();
}

/** A list item met outside a list: its content and a line break with `checked` (when ticked) and `list`. */
export function parseListItem(li: HtmlElement): Delta {
  const writer = new DeltaWriter();
  writer.runBlock(li, writer.rootFrame(), 'item', true);
  return writer.delta();
}

/** A table as text lines, from its first section. */
export function parseInline5Styles(table: HtmlElement): Delta {
  const writer = new DeltaWriter();
  writer.table(table, ROOT_BLOCK);
  return writer.delta();
}

/** One table row as a text line: "| " and " cell |" per cell, then a line break. */
export function parseInline6Styles(row: HtmlElement): Delta {
  const writer = new DeltaWriter();
  writer.row(row);
  return writer.delta();
}

export const HtmlToDeltaConverter = {
  htmlToDelta,
  parseElementStyles,
  parseColorFromStyle,
  parseBackgroundColorFromStyle,
  parseRgbColorFromMatch,
  parseAlignFromStyle,
  parseInlineStyles,
  parseInline2Styles,
  parseInline3Styles,
  parseListElementStyles,
  parseListItem,
  parseInline5Styles,
  parseInline6Styles,
} as const;
