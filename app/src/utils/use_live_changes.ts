import { useEffect, useRef } from 'react';
import { liveEvents, type LiveSignal } from '../http/live_events.ts';

/**
 * Calls `fn` with every change the server tells of while the screen exists (and, while the stream
 * is down, now and then with a signal to look for changes itself).
 */
export function useLiveChanges(fn: (s: LiveSignal) => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => liveEvents.subscribe((s) => latest.current(s)), []);
}
