import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { safeImageSrc, safeLinkHref, safeStyle } from './mail_body_rules.ts';

/**
 * Mail bodies are HTML from outside. What is left after this: plain HTML elements with their
 * formatting, pictures from web, data or this server's addresses, links to web, mail and phone
 * addresses (opened outside the app by the body view), and disabled check boxes. Gone: scripts,
 * event handlers, forms and their controls, frames, plugins, media, SVG and MathML, <base>,
 * <meta>, <link>, <style>, and styles or addresses that would run code.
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
    'srcdoc', 'srcset', 'sizes', 'action', 'formaction', 'form', 'ping', 'target', 'autofocus', 'popover',
    'popovertarget', 'background', 'poster', 'xlink:href', 'is', 'contenteditable', 'accesskey', 'name',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  KEEP_CONTENT: true,
};

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so that these rules never reach another user of the library.
  const p = createDOMPurify(window);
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
      if (src === null) el.removeAttribute('src');
      else el.setAttribute('src', src);
      el.setAttribute('referrerpolicy', 'no-referrer');
      el.setAttribute('loading', 'lazy');
    } else if (el.hasAttribute('src')) {
      el.removeAttribute('src');
    }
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

/** The body as a detached fragment of safe nodes, ready to be put into the body view. */
export function sanitizeMailHtml(html: string): DocumentFragment {
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
}
