import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { LoadFailed, Loading } from '../widgets/load_state.tsx';
import { Page } from '../widgets/page.tsx';
import type { Screen, ScreenLoader, ScreenProps } from './types.ts';

/** How long a page waits for its code before it opens as a frame that shows the code loading. */
export const FRAME_AFTER_MS = 150;

/** Puts back the style sheets that did not arrive, so that code loaded on a retry is drawn with them. */
function reloadFailedStyles(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet) continue;
    link.replaceWith(link.cloneNode() as HTMLLinkElement);
  }
}

/** What each loader brought, so that a part shown again is drawn at once. */
const arrived = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * Code that arrives later: its first attempt, then a new one on each retry. Answers what arrived,
 * whether the latest attempt failed, and the retry.
 */
export function useLoaded<T>(load: () => Promise<T>, first?: Promise<T>) {
  const [attempt, setAttempt] = useState<Promise<T> | null>(() => (arrived.has(load) ? null : (first ?? load())));
  const [state, setState] = useState<{ value?: T; failed: boolean }>(() => ({ value: arrived.get(load) as T | undefined, failed: false }));
  useEffect(() => {
    if (!attempt) return;
    let live = true;
    attempt.then(
      (value) => {
        arrived.set(load, value);
        if (live) setState({ value, failed: false });
      },
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [attempt, load]);
  const retry = useCallback(() => {
    reloadFailedStyles();
    setState({ failed: false });
    setAttempt(load());
  }, [load]);
  return { ...state, retry };
}

/** A part of a screen whose code comes on its own (a tab): loading, then the part, or "加载失败" with a retry. */
export function LoadedPart<C>({ load, children }: { load: () => Promise<C>; children: (loaded: C) => ReactNode }) {
  const part = useLoaded(load);
  if (part.value !== undefined) return <>{children(part.value)}</>;
  return part.failed ? <LoadFailed onRetry={part.retry} /> : <Loading />;
}

const screens = new WeakMap<ScreenLoader, Screen>();
const loaders = new WeakMap<ScreenLoader, ScreenLoader>();

/**
 * The loader the page stack gets for a route. When the screen's code is there within
 * FRAME_AFTER_MS the page opens with it, as before; otherwise the page opens at once as a frame
 * (app bar, back arrow, "加载中") that turns into the screen when its code arrives, or says
 * "加载失败" with a retry when it cannot come.
 */
export function framedLoader(load: ScreenLoader): ScreenLoader {
  const known = loaders.get(load);
  if (known) return known;
  const attempt = () =>
    load().then((screen) => {
      screens.set(load, screen);
      return screen;
    });
  const framed: ScreenLoader = async () => {
    const ready = screens.get(load);
    if (ready) return ready;
    const first = attempt();
    first.catch(() => undefined);
    const quick = await Promise.race([first.catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), FRAME_AFTER_MS))]);
    if (quick) return quick;
    return function ScreenFrame(props: ScreenProps<any>) {
      const code = useLoaded(attempt, first);
      const Loaded = code.value;
      if (Loaded) return <Loaded {...props} />;
      return <Page title="">{code.failed ? <LoadFailed onRetry={code.retry} /> : <Loading />}</Page>;
    };
  };
  loaders.set(load, framed);
  return framed;
}
