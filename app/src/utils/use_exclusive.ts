import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs one flow of the calling screen at a time: a call while a flow runs does nothing, so that a
 * second tap on a button whose work is under way sends nothing more.
 */
export function useExclusive(): (flow: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (flow: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await flow();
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
