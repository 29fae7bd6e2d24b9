import { useCallback, useMemo, useRef, useState } from 'react';
import {
  MAX_REMOTE_IMAGE_URL,
  MAX_REMOTE_IMAGES,
  remoteImageAllowSender,
  remoteImagePrepare,
} from '@quenlo/contract';
import { config } from '../config.ts';
import { Request } from '../http/request.ts';
import { useAppSetting } from '../store/app_settings.ts';
import { useExclusiveRunning } from '../utils/use_exclusive.ts';

/** The device setting that shows outside pictures at once, for every sender. */
export const SHOW_OUTSIDE_PICTURES = 'showOutsidePictures';

/** Addresses of this system, whose pictures a body shows at once: the app, its server, the mail pictures. */
export function ownPictureBases(): string[] {
  const here = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  const bases = [new URL(here).origin];
  try {
    bases.push(new URL(config.apiBase || '/', here).origin);
  } catch {
    // an unreadable API address: the app's own origin only
  }
  if (config.mailPictureBase) bases.push(config.mailPictureBase);
  return bases;
}

interface Plan {
  key: string;
  /** Where each outside picture loads from. */
  load: ReadonlyMap<string, string>;
  /** Those the server told are its own after all. */
  own: ReadonlySet<string>;
  senderAllowed: boolean;
}

const NOTHING: ReadonlyMap<string, string> = new Map();

export interface OutsidePictures {
  /** Where the outside pictures of the body load from now (those missing do not load). */
  load: ReadonlyMap<string, string>;
  /** The body view tells the outside pictures it found each time it draws the body. */
  report(urls: string[]): void;
  /** The bar that offers the pictures is to be shown. */
  bar: boolean;
  /** One of the bar's actions is under way. */
  pending: boolean;
  /** Shows the pictures of this body. */
  show(): Promise<void>;
  /** Shows them, and from now on those of every mail of the sender. */
  allowSender(): Promise<void>;
}

/**
 * Outside pictures of one body: none loads until the reader asks for them, the sender is one whose
 * pictures the reader always sees, or the device shows every sender's; then they load through the
 * server's image proxy. The server is asked once per body, for the proxy addresses and the sender.
 */
/** One empty list, so that what depends on the addresses does not change with every drawing. */
const NO_URLS: string[] = [];

export function useOutsidePictures(html: string, sender: string | null | undefined): OutsidePictures {
  const key = `${sender ?? ''}\n${html}`;
  const keyRef = useRef(key);
  keyRef.current = key;
  const [found, setFound] = useState<{ key: string; urls: string[] } | null>(null);
  const [plan, setPlan] = useState<Plan | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  /** One bar action at a time; the bar stays until it is done. */
  const [guarded, pending] = useExclusiveRunning();
  const asking = useRef<{ key: string; answer: Promise<Plan | null> } | null>(null);
  /** The body the server was last asked about by itself, when it was drawn. */
  const askedFor = useRef<string | null>(null);
  const setting = useAppSetting(SHOW_OUTSIDE_PICTURES);

  const urls = found?.key === key ? found.urls : NO_URLS;
  const current = plan?.key === key ? plan : null;

  /** Asks the server about the body's pictures; an answer for a body no longer shown is dropped. */
  const ask = useCallback((k: string, list: string[], from: string | null | undefined): Promise<Plan | null> => {
    if (asking.current?.key === k) return asking.current.answer;
    const asked = list.filter((u) => u.length <= MAX_REMOTE_IMAGE_URL).slice(0, MAX_REMOTE_IMAGES);
    const answer = (async () => {
      const res = await Request.call(remoteImagePrepare, { urls: asked, senderEmail: from || null });
      if (asking.current?.key === k) asking.current = null;
      if (keyRef.current !== k) return null;
      if (!res?.data) {
        setFailed(k);
        return null;
      }
      const load = new Map<string, string>();
      const own = new Set<string>();
      asked.forEach((u, i) => {
        const address = res.data!.images[i];
        if (typeof address !== 'string') return;
        load.set(u, address);
        if (address === u) own.add(u);
      });
      const p: Plan = { key: k, load, own, senderAllowed: res.data.senderAllowed };
      setPlan(p);
      return p;
    })();
    asking.current = { key: k, answer };
    return answer;
  }, []);

  const report = useCallback(
    (list: string[]) => {
      setFound((prev) => (prev?.key === key && prev.urls.join('\n') === list.join('\n') ? prev : { key, urls: list }));
      if (list.length > 0 && askedFor.current !== key) {
        askedFor.current = key;
        void ask(key, list, sender);
      }
    },
    [key, sender, ask],
  );

  const showing = current !== null && (shown === key || current.senderAllowed || (setting.loaded && setting.value));
  const load = useMemo(() => {
    if (!current) return NOTHING;
    if (showing) return current.load;
    if (current.own.size === 0) return NOTHING;
    return new Map([...current.own].map((u) => [u, u]));
  }, [current, showing]);

  const outsideLeft = urls.some((u) => !current?.own.has(u));
  const bar = outsideLeft && !showing && setting.loaded && (current !== null || failed === key);

  const show = useCallback(
    () =>
      guarded(async () => {
        const k = key;
        const p = current ?? (await ask(k, urls, sender));
        if (p && keyRef.current === k) setShown(k);
      }),
    [guarded, key, current, ask, urls, sender],
  );

  const allowSender = useCallback(
    () =>
      guarded(async () => {
        if (!sender) return;
        const k = key;
        const res = await Request.call(remoteImageAllowSender, { senderEmail: sender });
        if (!res || keyRef.current !== k) return;
        const p = current ?? (await ask(k, urls, sender));
        if (p && keyRef.current === k) setPlan({ ...p, senderAllowed: true });
      }),
    [guarded, key, current, ask, urls, sender],
  );

  return { load, report, bar, pending, show, allowSender };
}
