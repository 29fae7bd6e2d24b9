import { useEffect, useRef } from 'react';
import { VisiblePoll } from './visible_poll.ts';

/** How often open screens ask for the cheap counters (new mail, unread messages). */
export const POLL_MS = 5000;

/** Calls `tick` every `intervalMs` while the screen exists and the app is visible. */
export function useVisiblePoll(tick: () => Promise<unknown> | void, intervalMs = POLL_MS): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    const poll = new VisiblePoll(() => latest.current(), intervalMs);
    poll.start();
    return () => poll.stop();
  }, [intervalMs]);
}
