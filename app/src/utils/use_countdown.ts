import { useCallback, useEffect, useRef, useState } from 'react';
import { countdownIdle, countdownReducer, isCountdownIdle, type CountdownAction, type CountdownState } from './countdown.ts';

/** A 1-second countdown owned by the calling screen; its timer ends with the screen. */
export function useCountdown() {
  const [state, setState] = useState<CountdownState>(countdownIdle);
  const current = useRef(state);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const apply = useCallback((action: CountdownAction) => {
    const next = countdownReducer(current.current, action);
    current.current = next;
    setState(next);
    if (isCountdownIdle(next) && timer.current) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const start = useCallback(() => {
    if (timer.current) return;
    timer.current = setInterval(() => apply({ type: 'tick' }), 1000);
  }, [apply]);

  const stop = useCallback(() => apply({ type: 'stop' }), [apply]);

  /** Whether the countdown is idle right now (read inside handlers). */
  const isIdle = useCallback(() => isCountdownIdle(current.current) && timer.current === null, []);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  return { state, start, stop, isIdle };
}
