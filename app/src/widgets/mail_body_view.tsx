import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { platform } from '../platform/index.ts';
import { useAppearance } from '../store/appearance.ts';
import { useFontSize, type FontSizeSetting } from '../store/global_provider.tsx';
import { colors } from './colors.ts';
import { navigatorKey } from '../routers/navigator_key.ts';
import { bodyPicture, declaresDarkSupport, isViewableSize, pictureSource, safeLinkHref } from './mail_body_rules.ts';
import { sanitizeMailHtml } from './mail_body_sanitize.ts';
import { TXT } from './txt.tsx';
import { ownPictureBases, useOutsidePictures, type OutsidePictures } from './use_outside_pictures.ts';
import './mail_body_view.css';

export interface MailBodyViewProps {
  /** The body HTML as received (it is sanitised here). */
  html: string;
  /** Address of the body's sender, whose outside pictures the reader may choose to always see. */
  sender?: string | null;
  /** A long press anywhere on the body. */
  onLongPress?: () => void;
  className?: string;
}

const LONG_PRESS_MS = 600;

/**
 * How much larger the body is drawn at each text size. The whole body is scaled (its own sizes in
 * pixels or points with the rest), by the zoom of its root box: the body itself is never changed.
 */
export const bodyTextScale: Record<FontSizeSetting, number> = { S: 0.9, M: 1, L: 1.25 };
const MOVE_SLOP_PX = 10;

/**
 * Styles of the body's own box. The host contains its layout and paint, so that nothing of the body
 * (fixed or absolute positions, huge sizes) reaches outside the box or over the app.
 */
const BODY_CSS = `
:host { display: block; position: relative; overflow: hidden; contain: content; isolation: isolate; }
.mail-body { zoom: var(--mail-text-scale, 1); font-size: 15px; line-height: 1.6; color: #303133; overflow-wrap: anywhere; word-break: break-word; }
.mail-body img { max-width: 100% !important; height: auto !important; }
.mail-body table { max-width: 100%; border-collapse: collapse; }
.mail-body pre { white-space: pre-wrap; }
.mail-body p { margin: 0 0 6px; }
.mail-body a[href] { color: #841EEC; cursor: pointer; }
.mail-body blockquote { margin: 0 0 6px; padding-left: 10px; border-left: 3px solid #e0dce4; color: #68636d; }
.mail-body input { pointer-events: none; vertical-align: middle; }
:host([data-scheme='card']) { background: #ffffff; color-scheme: light; border-radius: 8px; padding: 12px; }
:host([data-scheme='dark']) { color-scheme: dark; }
:host([data-scheme='dark']) .mail-body { color: #ebe9ee; }
:host([data-scheme='dark']) .mail-body a[href] { color: #c39bff; }
:host([data-scheme='dark']) .mail-body blockquote { border-left-color: #48484a; color: #c4bfc9; }
`;

function anchorOf(e: Event): HTMLAnchorElement | null {
  for (const t of e.composedPath()) {
    if (t instanceof HTMLAnchorElement) return t;
    if (t instanceof ShadowRoot) break;
  }
  return null;
}

/** The pictures of a body that open in the viewer: drawn (loaded) and not ornaments, in body order. */
function viewablePictures(root: ShadowRoot): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => {
    if (!img.getAttribute('src') || !img.complete || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    return isViewableSize(box.width, box.height);
  });
}

/** A tap on a picture of the body: the picture viewer on the body's pictures, opened at that one. */
function viewPicture(root: ShadowRoot, target: EventTarget | null): boolean {
  if (!(target instanceof HTMLImageElement)) return false;
  const list = viewablePictures(root);
  const at = list.indexOf(target);
  if (at === -1) return false;
  const pictures = list.map(bodyPicture);
  void navigatorKey.current?.push('/photoView', {
    imgList: pictures.map((p) => p.url),
    nameList: pictures.map((p) => p.name),
    currentIndex: at,
  });
  return true;
}

/** The quiet offer of a body's outside pictures. */
function OutsidePicturesBar({ pictures, sender }: { pictures: OutsidePictures; sender: boolean }) {
  return (
    <div className="outside-pictures" role="region" aria-label="外部图片">
      <div className="outside-pictures-line">
        <TXT text="此邮件包含外部图片" size={13} color={colors.grey} />
        <button type="button" className="outside-pictures-action" disabled={pictures.pending} onClick={() => void pictures.show()}>
          <TXT text="显示图片" size={13} color={colors.accent} />
        </button>
      </div>
      {sender && (
        <button type="button" className="outside-pictures-action" disabled={pictures.pending} onClick={() => void pictures.allowSender()}>
          <TXT text="总是显示来自此发件人的图片" size={13} color={colors.accent} />
        </button>
      )}
    </div>
  );
}

/**
 * A mail body, sanitised and drawn in a shadow root of its own: the app's styles do not reach it,
 * its styles do not reach the app, none of its scripts or handlers run, and its links open outside
 * the app through the URL launcher. A tap on one of its pictures opens the picture viewer on them. Pictures of this system show at once; outside pictures, which
 * would tell their sender who opened the mail and when, wait for the reader (see useOutsidePictures).
 */
export function MailBodyView({ html, sender, onLongPress, className }: MailBodyViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef(onLongPress);
  pressRef.current = onLongPress;
  const pictures = useOutsidePictures(html, sender);
  const { load, report } = pictures;
  const own = useMemo(() => ownPictureBases(), []);
  const scale = bodyTextScale[useFontSize()];
  const { dark } = useAppearance();
  const darkReady = useMemo(() => declaresDarkSupport(html), [html]);
  // In the dark look a body is drawn on a light card, unless it says it reads well on dark.
  const scheme = !dark ? undefined : darkReady ? 'dark' : 'card';

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = BODY_CSS;
    const body = document.createElement('div');
    body.className = 'mail-body';
    const outside = new Set<string>();
    body.appendChild(
      sanitizeMailHtml(html, (address) => {
        const source = pictureSource(address, own);
        if (source === null) return null;
        if (source.kind === 'own') return address;
        outside.add(source.url);
        return load.get(source.url) ?? null;
      }),
    );
    root.replaceChildren(style, body);
    report([...outside]);
  }, [html, load, own, report]);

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
      if (!a) {
        viewPicture(root, e.composedPath()[0] ?? null);
        return;
      }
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

  return (
    <div className={className ? `mail-body-view ${className}` : 'mail-body-view'}>
      {pictures.bar && <OutsidePicturesBar pictures={pictures} sender={!!sender} />}
      <div ref={hostRef} data-testid="mail-body" data-scheme={scheme} style={{ '--mail-text-scale': String(scale) } as CSSProperties} />
    </div>
  );
}
