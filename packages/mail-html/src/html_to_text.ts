// Plain text of a mail body, for list previews (`mailTxtContent`) and search.

import { CHECKED_MARK, UNCHECKED_MARK } from './check_marks.ts';
import {
  BLOCK_ELEMENTS,
  HIDDEN_ELEMENTS,
  getAttribute,
  hasAttribute,
  isElement,
  isText,
  parseBody,
  type HtmlChild,
  type HtmlElement,
} from './html_tree.ts';

const COLLAPSIBLE = /[ \t\n\r\f]+/g;
const NEEDS_COLLAPSE = /[\t\n\r\f]| {2}/;
export const CELL_ELEMENTS = new Set(['td', 'th']);
const SPACE = 32;

/**
 * Builds lines: white space collapses as a browser shows it, block boundaries end lines, no empty
 * lines at the ends and at most one empty line in a row.
 */
export class TextBuilder {
  private readonly parts: string[] = [];
  private lineHasText = false;
  private pendingBlank = false;
  /** Line breaks written since the last text; -1 before any text. */
  private breaks = -1;

  /** Text laid out as normal flow: runs of white space become one blank, none at a line's ends. */
  flow(text: string): void {
    let body = NEEDS_COLLAPSE.test(text) ? text.replace(COLLAPSIBLE, ' ') : text;
    if (body.charCodeAt(0) === SPACE) {
      if (this.lineHasText) this.pendingBlank = true;
      body = body.slice(1);
    }
    if (body === '') return;
    if (body.charCodeAt(body.length - 1) === SPACE) {
      this.word(body.slice(0, -1));
      this.pendingBlank = true;
    } else {
      this.word(body);
    }
  }

  /** Pre-formatted text: kept as it is, line feeds included. */
  preformatted(text: string): void {
    const lines = text.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) this.lineBreak();
      if (lines[i] !== '') this.word(lines[i]);
    }
  }

  word(text: string): void {
    if (this.breaks > 0) this.parts.push(this.breaks === 1 ? '\n' : '\n\n');
    else if (this.pendingBlank) this.parts.push(' ');
    this.breaks = 0;
    this.pendingBlank = false;
    this.parts.push(text);
    this.lineHasText = true;
  }

  /** A forced line break (`br`). */
  lineBreak(): void {
    if (this.breaks >= 0) this.breaks++;
    this.lineHasText = false;
    this.pendingBlank = false;
  }

  /** A block boundary: ends the current line if anything stands on it. */
  blockBoundary(): void {
    if (this.lineHasText) this.lineBreak();
    this.pendingBlank = false;
  }

  /** A separation between table cells on one line. */
  cellBoundary(): void {
    if (this.lineHasText) this.pendingBlank = true;
  }

  result(): string {
    return this.parts.join('');
  }
}

interface Frame {
  children: HtmlChild[];
  index: number;
  block: boolean;
  pre: boolean;
}

/**
 * The plain text of a mail body: block boundaries and `br` become line breaks, entities are decoded,
 * scripts, styles and other hidden content are dropped, check boxes show as their marks. Never throws.
 */
export function htmlToText(html: string): string {
  return bodyToText(parseBody(typeof html === 'string' ? html : ''));
}

/** The plain text of an already parsed `body` (null: no text). */
export function bodyToText(body: HtmlElement | null): string {
  if (body === null) return '';
  const out = new TextBuilder();
  const stack: Frame[] = [{ children: body.childNodes, index: 0, block: false, pre: false }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.children.length) {
      stack.pop();
      if (frame.block) out.blockBoundary();
      continue;
    }
    const node = frame.children[frame.index++];
    if (isText(node)) {
      if (frame.pre) out.preformatted(node.value);
      else out.flow(node.value);
      continue;
    }
    if (!isElement(node)) continue;
    const tag = node.tagName;
    if (HIDDEN_ELEMENTS.has(tag)) continue;
    if (tag === 'br') {
      out.lineBreak();
      continue;
    }
    if (tag === 'input') {
      if ((getAttribute(node, 'type') ?? '').toLowerCase() === 'checkbox') {
        out.flow(hasAttribute(node, 'checked') ? CHECKED_MARK : UNCHECKED_MARK);
      }
      continue;
    }
    if (CELL_ELEMENTS.has(tag)) out.cellBoundary();
    const block = BLOCK_ELEMENTS.has(tag);
    if (block) out.blockBoundary();
    stack.push({ children: node.childNodes, index: 0, block, pre: frame.pre || tag === 'pre' });
  }
  return out.result();
}
