import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { cssString, rewriteCssValue, rewriteSrcset, safeImageSrc, safeLinkHref, safeStyle } from './mail_body_rules.ts';

/**
 * What a picture address of a body becomes: the address to load, or null to load nothing. It is
 * asked about every address that pictures, picture sets and styles of the body name.
 */
export type PicturePolicy = (address: string) => string | null;

/**
 * Mail bodies are HTML from outside. What is left after this: plain HTML elements with their
 * formatting, pictures (and picture sets and style backgrounds) at the addresses the picture policy
 * answers, links to web, mail and phone addresses (opened outside the app by the body view), and
 * disabled check boxes. Gone: scripts, event handlers, forms and their controls, frames, plugins,
 * media, SVG and MathML, <base>, <meta>, <link>, <style>, and styles or addresses that would run
 * code or load anything the policy did not answer.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'form', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'output', 'keygen', 'isindex',
    'base', 'meta', 'link', 'style', 'title', 'script', 'noscript', 'template', 'slot',
    'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'param', 'portal', 'fencedframe',
    'audio', 'video', 'source', 'track', 'picture', 'map', 'area', 'dialog', 'marquee', 'svg', 'math',
  ],
  FORBID_ATTR: [
    'srcdoc', 'action', 'formaction', 'form', 'ping', 'target', 'autofocus', 'popover',
    'popovertarget', 'background', 'poster', 'xlink:href', 'is', 'contenteditable', 'accesskey', 'name',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  KEEP_CONTENT: true,
};

let purifier: DOMPurify | null = null;
/** The policy of the sanitising under way (the hooks belong to the one instance). */
let currentPolicy: PicturePolicy = () => null;

/**
 * An element's inline style with every address answered by the policy (or `none`), read as the
 * browser parsed it so that escapes and shorthands hide nothing; declarations that name pictures
 * in other ways, or take values from custom properties, are dropped.
 */
function rewriteStyle(el: HTMLElement, picture: PicturePolicy): void {
  const style = el.style;
  if (!style) return;
  const changes: [name: string, value: string | null, priority: string][] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    const priority = style.getPropertyPriority(name);
    if (name.startsWith('--')) {
      changes.push([name, null, priority]);
      continue;
    }
    if (value !== '' && !value.includes('(')) continue;
    const next = rewriteCssValue(value, picture);
    if (next !== value) changes.push([name, next, priority]);
  }
  if (changes.length === 0) return;
  for (const [name, value, priority] of changes) {
    style.removeProperty(name);
    if (value !== null) style.setProperty(name, value, priority);
  }
  if (style.length === 0) el.removeAttribute('style');
}

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so that these rules never reach another user of the library.
  const p = createDOMPurify(window);
  // The old background attribute of tables and cells is a style background like any other.
  p.addHook('beforeSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const background = el.getAttribute('background');
    if (background === null) return;
    el.removeAttribute('background');
    const src = safeImageSrc(background);
    if (src === null) return;
    const style = el.getAttribute('style');
    el.setAttribute('style', `background-image: url(${cssString(src)});${style ? ` ${style}` : ''}`);
  });
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const kept = safeStyle(data.attrValue);
      if (kept === null) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.tagName !== 'string') return;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') {
      const href = safeLinkHref(el.getAttribute('href'));
      if (href === null) el.removeAttribute('href');
      else {
        el.setAttribute('href', href);
        el.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (el.hasAttribute('href')) {
      el.removeAttribute('href');
    }
    if (tag === 'img') {
      const src = safeImageSrc(el.getAttribute('src'));
      const use = src === null ? null : currentPolicy(src);
      if (use === null) el.removeAttribute('src');
      else el.setAttribute('src', use);
      const srcset = el.getAttribute('srcset');
      const set = srcset === null ? null : rewriteSrcset(srcset, currentPolicy);
      if (set === null) el.removeAttribute('srcset');
      else el.setAttribute('srcset', set);
      el.setAttribute('referrerpolicy', 'no-referrer');
      el.setAttribute('loading', 'lazy');
    } else {
      for (const name of ['src', 'srcset', 'sizes']) el.removeAttribute(name);
    }
    if (el.hasAttribute('style')) rewriteStyle(el as HTMLElement, currentPolicy);
    if (tag === 'input') {
      el.setAttribute('disabled', '');
      el.setAttribute('tabindex', '-1');
      // A check box followed by its drawn mark shows only the mark.
      const next = el.nextSibling;
      if (next?.nodeType === 3 && /^[\u2610\u2611]/.test(next.textContent ?? '')) el.setAttribute('hidden', '');
    }
  });
  purifier = p;
  return p;
}

/**
 * The body as a detached fragment of safe nodes, ready to be put into the body view; its pictures
 * load from the addresses `picture` answers, and nothing else loads.
 */
export function sanitizeMailHtml(html: string, picture: PicturePolicy): DocumentFragment {
  const p = instance();
  currentPolicy = picture;
  try {
    return p.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  } finally {
    currentPolicy = () => null;
  }
}
