// The plain text of a body of any shape within a bounded cost. Building the standard's document tree
// costs time in proportion to the elements it holds and their depth, so a few megabytes of unbalanced
// markup ("<b>" a million times) take seconds. One linear pass over the markup first estimates what
// the tree would hold; within the budget the text comes from the tree (htmlToText), beyond it from
// the same pass reading the markup as a flat run of tags and text. That reading agrees with the tree
// for ordinary markup; it differs only where misnested markup makes the standard move content.

import { decodeHTML } from 'entities';
import { CHECKED_MARK, UNCHECKED_MARK } from './check_marks.ts';
import { BLOCK_ELEMENTS, HIDDEN_ELEMENTS } from './html_tree.ts';
import { CELL_ELEMENTS, TextBuilder, htmlToText } from './html_to_text.ts';

export interface TextBudget {
  /** Most elements the tree may hold. */
  maxElements: number;
  /** Deepest nesting of open elements. */
  maxDepth: number;
}

/** About a few hundred milliseconds of tree building, far beyond what written mail holds. */
export const DEFAULT_TEXT_BUDGET: TextBudget = { maxElements: 200_000, maxDepth: 512 };

export interface BudgetedText {
  text: string;
  /** Whether the text came from the document tree (false: from the flat reading). */
  exact: boolean;
}

/** The plain text of a body as htmlToText gives it, or the flat reading when the tree would cost too much. */
export function htmlToTextWithin(html: string, budget: TextBudget = DEFAULT_TEXT_BUDGET): BudgetedText {
  const source = typeof html === 'string' ? html : '';
  if (withinBudget(source, budget)) return { text: htmlToText(source), exact: true };
  return { text: flatText(source), exact: false };
}

/** The flat reading of markup: tags mark line and cell boundaries, hidden elements drop their content. */
export function flatText(html: string): string {
  const out = new TextBuilder();
  // Open hidden elements and `pre` elements by name: their end tags close only what is open.
  const hiddenOpen = new Map<string, number>();
  let hidden = 0;
  let pre = 0;
  scanMarkup(html, {
    text(raw) {
      if (hidden > 0 || raw === '') return;
      const clean = raw.includes('\u0000') ? raw.split('\u0000').join('') : raw;
      const text = clean.includes('&') ? decodeHTML(clean) : clean;
      if (pre > 0) out.preformatted(text);
      else out.flow(text);
    },
    start(name, tag) {
      if (HIDDEN_ELEMENTS.has(name)) {
        hiddenOpen.set(name, (hiddenOpen.get(name) ?? 0) + 1);
        hidden++;
        return;
      }
      if (hidden > 0) return;
      if (name === 'br') return out.lineBreak();
      if (name === 'input') {
        if (/\btype\s*=\s*["']?checkbox\b/i.test(tag)) out.flow(/\schecked\b/i.test(tag) ? CHECKED_MARK : UNCHECKED_MARK);
        return;
      }
      if (name === 'pre') pre++;
      if (CELL_ELEMENTS.has(name)) out.cellBoundary();
      else if (BLOCK_ELEMENTS.has(name)) out.blockBoundary();
    },
    end(name) {
      const open = hiddenOpen.get(name);
      if (open !== undefined) {
        if (open > 0) {
          hiddenOpen.set(name, open - 1);
          hidden--;
        }
        return;
      }
      if (hidden > 0) return;
      if (name === 'br') return out.lineBreak();
      if (name === 'pre' && pre > 0) pre--;
      if (BLOCK_ELEMENTS.has(name) || name === 'p') out.blockBoundary();
    },
  });
  return out.result();
}

/** Whether the document tree of `html` stays within the budget, by one pass that stops once it does not. */
function withinBudget(html: string, budget: TextBudget): boolean {
  const open = new OpenElements();
  let elements = 0;
  let over = false;
  scanMarkup(html, {
    text() {
      return over;
    },
    start(name, tag) {
      open.push(name, tag);
      elements++;
      over = elements > budget.maxElements || open.depth > budget.maxDepth;
      return over;
    },
    end(name) {
      open.pop(name);
      return over;
    },
  });
  return !over;
}

const VOID_ELEMENTS = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param',
  'source', 'track', 'wbr',
]);

/** Start tags that end an open element of the same kind (or of these kinds) right above them. */
const ENDS_SIBLING: Record<string, string[]> = {
  p: ['p'],
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
  td: ['td', 'th'],
  th: ['td', 'th'],
  tr: ['td', 'th', 'tr'],
  option: ['option'],
  optgroup: ['option', 'optgroup'],
};

const ENDS_PARAGRAPH = ['p'];

/** The open elements as the tree would nest them, closely enough to estimate its size. */
class OpenElements {
  private readonly stack: string[] = [];
  private readonly counts = new Map<string, number>();
  private foreign = 0;

  get depth(): number {
    return this.stack.length;
  }

  /** Opens an element for a start tag, after closing those the tag ends. */
  push(name: string, tag: string): void {
    if (VOID_ELEMENTS.has(name)) return;
    const siblings = ENDS_SIBLING[name] ?? (BLOCK_ELEMENTS.has(name) ? ENDS_PARAGRAPH : undefined);
    if (siblings) {
      for (const s of siblings) {
        if (this.top() === s) this.popTop();
      }
    }
    // In SVG and MathML "/>" closes the element at once; in HTML it is ignored.
    if (this.foreign > 0 && tag.endsWith('/>')) return;
    this.stack.push(name);
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    if (name === 'svg' || name === 'math') this.foreign++;
  }

  /** Closes the innermost open element named `name` and those inside it; an end tag of nothing open is ignored. */
  pop(name: string): void {
    if ((this.counts.get(name) ?? 0) === 0) return;
    while (this.popTop() !== name);
  }

  private top(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  private popTop(): string {
    const n = this.stack.pop()!;
    this.counts.set(n, this.counts.get(n)! - 1);
    if (n === 'svg' || n === 'math') this.foreign--;
    return n;
  }
}

/** Elements whose content is text up to their end tag, not markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

interface MarkupHandler {
  /** Raw text between tags (entities not decoded). Answering true stops the scan. */
  text(raw: string): boolean | void;
  start(name: string, tag: string): boolean | void;
  end(name: string): boolean | void;
}

/**
 * One pass over markup: text runs, start tags (lower-case name and the whole tag) and end tags, with
 * comments and declarations skipped and the content of raw-text elements passed as text. Every
 * search moves forward and one that finds nothing ends the pass, so it takes time in proportion to
 * the length of the markup.
 */
function scanMarkup(html: string, h: MarkupHandler): void {
  // Positions are found in the lower-case copy, which is one flat string: reading characters one by
  // one from a string built by concatenation can cost a copy of it each time in optimised code.
  // Only U+0130 grows when lower-cased; as "i" it keeps the copy aligned with the markup.
  let lower = html.toLowerCase();
  if (lower.length !== html.length) lower = html.replace(/\u0130/g, 'i').toLowerCase();
  const n = lower.length;
  // Text runs from `textFrom`; a "<" that starts no tag stays part of it.
  let textFrom = 0;
  let i = 0;
  const flush = (to: number) => to > textFrom && h.text(html.slice(textFrom, to));
  while (i < n) {
    const lt = lower.indexOf('<', i);
    if (lt === -1) break;
    const c = lower.charCodeAt(lt + 1);
    if (c !== 33 /* ! */ && c !== 47 /* / */ && !isLetter(c)) {
      i = lt + 1;
      continue;
    }
    if (flush(lt)) return;
    if (c === 33) {
      const close = lower.startsWith('<!--', lt) ? lower.indexOf('-->', lt + 4) : lower.indexOf('>', lt);
      if (close === -1) return;
      i = textFrom = lower.startsWith('<!--', lt) ? close + 3 : close + 1;
      continue;
    }
    if (c === 47) {
      const named = isLetter(lower.charCodeAt(lt + 2));
      const gt = lower.indexOf('>', lt);
      if (gt === -1) return;
      i = textFrom = gt + 1;
      if (named && h.end(tagName(lower, lt + 2, gt))) return;
      continue;
    }
    const gt = tagEnd(lower, lt + 1);
    if (gt === -1) return;
    const name = tagName(lower, lt + 1, gt);
    i = textFrom = gt + 1;
    if (h.start(name, html.slice(lt, gt + 1))) return;
    if (RAW_TEXT.has(name)) {
      const at = lower.indexOf(`</${name}`, i);
      if (at === -1) break;
      if (flush(at)) return;
      const endGt = lower.indexOf('>', at);
      if (endGt === -1) return;
      i = textFrom = endGt + 1;
      if (h.end(name)) return;
    }
  }
  flush(n);
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** The tag name from `from` up to white space, "/" or ">" (before `limit`). */
function tagName(lower: string, from: number, limit: number): string {
  let j = from;
  while (j < limit) {
    const c = lower.charCodeAt(j);
    if (c === 32 || c === 9 || c === 10 || c === 12 || c === 13 || c === 47 || c === 62) break;
    j++;
  }
  return lower.slice(from, j);
}

/** Where a start tag ends: the first ">" outside a quoted attribute value, or -1 when the markup ends first. */
function tagEnd(lower: string, from: number): number {
  let quote = 0;
  for (let j = from; j < lower.length; j++) {
    const c = lower.charCodeAt(j);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 62 /* > */) {
      return j;
    } else if ((c === 34 || c === 39) && lower.charCodeAt(j - 1) === 61 /* = */) {
      quote = c;
    }
  }
  return -1;
}
