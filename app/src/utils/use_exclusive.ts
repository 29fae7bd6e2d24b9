import { useCallback, useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../routers/navigator_key.ts';
import type { ScreenArguments } from '../routers/types.ts';
import { once } from './once.ts';

/**
 * Runs one flow of the calling screen at a time: a call while a flow runs does nothing, so that a
 * second tap on a button whose work is under way sends nothing more.
 */
export function useExclusive(): (flow: () => Promise<void>) => Promise<void> {
  const [run] = useState(() => once((flow: () => Promise<void>) => flow()));
  return run;
}

/** `useExclusive` that also tells whether a flow is running (to show it, e.g. a spinner on its button). */
export function useExclusiveRunning(): [(flow: () => Promise<void>) => Promise<void>, boolean] {
  const run = useExclusive();
  const [running, setRunning] = useState(false);
  const guarded = useCallback(
    (flow: () => Promise<void>) =>
      run(async () => {
        setRunning(true);
        try {
          await flow();
        } finally {
          setRunning(false);
        }
      }),
    [run],
  );
  return [guarded, running];
}

/** A page opened by `useOpenOnce`: what it closed with. */
export interface Opened<T> {
  value: T | undefined;
}

/**
 * Opens pages from the calling screen one at a time: a tap while a page opened from here is still
 * opening or open opens nothing (null). Otherwise answers, once the page closed, its value.
 */
export function useOpenOnce(): <T = unknown>(name: string, args?: ScreenArguments) => Promise<Opened<T> | null> {
  const busy = useRef(false);
  return useCallback(async <T>(name: string, args?: ScreenArguments): Promise<Opened<T> | null> => {
    const nav = navigatorKey.current;
    if (!nav || busy.current) return null;
    busy.current = true;
    try {
      return { value: await nav.push<T>(name, args) };
    } finally {
      busy.current = false;
    }
  }, []);
}

/** True while the calling view is mounted: answers that arrive later are dropped. */
export function useLive(): { readonly current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
