// Parsing mail HTML into a document tree (parse5: the HTML standard's parsing, as browsers do it) and
// small helpers over that tree. Nothing here recurses, so deeply nested input cannot exhaust the stack.

import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

export type HtmlNode = DefaultTreeAdapterTypes.Node;
export type HtmlChild = DefaultTreeAdapterTypes.ChildNode;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
export type HtmlText = DefaultTreeAdapterTypes.TextNode;
export type HtmlParent = DefaultTreeAdapterTypes.ParentNode;

export function isElement(node: HtmlNode): node is HtmlElement {
  return (node as HtmlElement).tagName !== undefined;
}

export function isText(node: HtmlNode): node is HtmlText {
  return node.nodeName === '#text';
}

/** The `body` element of the parsed HTML, or null (a frameset document has none). */
export function parseBody(html: string): HtmlElement | null {
  const doc = parse(typeof html === 'string' ? html : '');
  for (const top of doc.childNodes) {
    if (isElement(top) && top.tagName === 'html') {
      for (const child of top.childNodes) {
        if (isElement(child) && child.tagName === 'body') return child;
      }
    }
  }
  return null;
}

export function getAttribute(element: HtmlElement, name: string): string | null {
  for (const attr of element.attrs) {
    if (attr.name === name) return attr.value;
  }
  return null;
}

export function hasAttribute(element: HtmlElement, name: string): boolean {
  return getAttribute(element, name) !== null;
}

/** Elements whose content is never shown as text of the mail. */
export const HIDDEN_ELEMENTS = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'title',
  'head',
  'iframe',
  'object',
  'select',
  'textarea',
]);

/** Elements that lay out as blocks: their content starts and ends a line. */
export const BLOCK_ELEMENTS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'legend',
  'li',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'ul',
  'table',
  'caption',
  'tr',
]);

/**
 * The text of all text nodes under `root`, in document order, leaving out hidden elements and,
 * when `stop` says so, whole subtrees.
 */
export function textContent(root: HtmlParent, stop?: (element: HtmlElement) => boolean): string {
  let text = '';
  const stack: HtmlChild[] = [];
  for (let i = root.childNodes.length - 1; i >= 0; i--) stack.push(root.childNodes[i]);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isText(node)) {
      text += node.value;
    } else if (isElement(node)) {
      if (HIDDEN_ELEMENTS.has(node.tagName) || (stop !== undefined && stop(node))) continue;
      const children = node.childNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return text;
}

/** The first element under `root` (depth first) that satisfies `match`, not looking inside `stop` subtrees. */
export function findElement(
  root: HtmlParent,
  match: (element: HtmlElement) => boolean,
  stop?: (element: HtmlElement) => boolean,
): HtmlElement | null {
  const stack: HtmlChild[] = [];
  for (let i = root.childNodes.length - 1; i >= 0; i--) stack.push(root.childNodes[i]);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (match(node)) return node;
    if (stop !== undefined && stop(node)) continue;
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return null;
}
