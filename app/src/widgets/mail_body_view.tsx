import { useEffect, useLayoutEffect, useRef } from 'react';
import { platform } from '../platform/index.ts';
import { safeLinkHref } from './mail_body_rules.ts';
import { sanitizeMailHtml } from './mail_body_sanitize.ts';

export interface MailBodyViewProps {
  /** The body HTML as received (it is sanitised here). */
  html: string;
  /** A long press anywhere on the body. */
  onLongPress?: () => void;
  className?: string;
}

const LONG_PRESS_MS = 600;
const MOVE_SLOP_PX = 10;

/**
 * Styles of the body's own box. The host contains its layout and paint, so that nothing of the body
 * (fixed or absolute positions, huge sizes) reaches outside the box or over the app.
 */
const BODY_CSS = `
:host { display: block; position: relative; overflow: hidden; contain: content; isolation: isolate; }
.mail-body { font-size: 15px; line-height: 1.6; color: #303133; overflow-wrap: anywhere; word-break: break-word; }
.mail-body img { max-width: 100% !important; height: auto !important; }
.mail-body table { max-width: 100%; border-collapse: collapse; }
.mail-body pre { white-space: pre-wrap; }
.mail-body p { margin: 0 0 6px; }
.mail-body a[href] { color: #841EEC; cursor: pointer; }
.mail-body blockquote { margin: 0 0 6px; padding-left: 10px; border-left: 3px solid #e0dce4; color: #68636d; }
.mail-body input { pointer-events: none; vertical-align: middle; }
`;

function anchorOf(e: Event): HTMLAnchorElement | null {
  for (const t of e.composedPath()) {
    if (t instanceof HTMLAnchorElement) return t;
    if (t instanceof ShadowRoot) break;
  }
  return null;
}

/**
 * A mail body, sanitised and drawn in a shadow root of its own: the app's styles do not reach it,
 * its styles do not reach the app, none of its scripts or handlers run, and its links open outside
 * the app through the URL launcher.
 */
export function MailBodyView({ html, onLongPress, className }: MailBodyViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef(onLongPress);
  pressRef.current = onLongPress;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = BODY_CSS;
    const body = document.createElement('div');
    body.className = 'mail-body';
    body.appendChild(sanitizeMailHtml(html));
    root.replaceChildren(style, body);
  }, [html]);

  useEffect(() => {
    const host = hostRef.current;
    const root = host?.shadowRoot;
    if (!host || !root) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: { x: number; y: number } | null = null;
    let pressed = false;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      start = null;
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      stop();
      pressed = false;
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = null;
        pressed = true;
        pressRef.current?.();
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_SLOP_PX) stop();
    };
    const click = (e: Event) => {
      const a = anchorOf(e);
      // A long press is not a tap; and no tap ever follows a link inside the app.
      if (pressed) {
        pressed = false;
        e.preventDefault();
        return;
      }
      if (!a) return;
      e.preventDefault();
      const href = safeLinkHref(a.getAttribute('href'));
      if (href !== null) void platform.urlLauncher.launch(href);
    };
    const blockDefault = (e: Event) => {
      if (anchorOf(e)) e.preventDefault();
    };
    const submit = (e: Event) => e.preventDefault();
    const menu = (e: Event) => {
      if (pressRef.current) e.preventDefault();
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', stop);
    host.addEventListener('pointercancel', stop);
    host.addEventListener('pointerleave', stop);
    host.addEventListener('contextmenu', menu);
    root.addEventListener('click', click);
    root.addEventListener('auxclick', blockDefault);
    root.addEventListener('dragstart', blockDefault);
    root.addEventListener('submit', submit);
    return () => {
      stop();
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointermove', move);
      host.removeEventListener('pointerup', stop);
      host.removeEventListener('pointercancel', stop);
      host.removeEventListener('pointerleave', stop);
      host.removeEventListener('contextmenu', menu);
      root.removeEventListener('click', click);
      root.removeEventListener('auxclick', blockDefault);
      root.removeEventListener('dragstart', blockDefault);
      root.removeEventListener('submit', submit);
    };
  }, []);

  return <div ref={hostRef} className={className} data-testid="mail-body" />;
}
