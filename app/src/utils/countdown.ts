/** The SMS-code countdown: 60 is idle; while running it shows 59 ... 1 and is idle again at 0. */
export interface CountdownState {
  countdown: number;
  label: string;
}

export const COUNTDOWN_START = 60;
export const countdownIdle: CountdownState = { countdown: COUNTDOWN_START, label: '获取' };

export type CountdownAction = { type: 'tick' } | { type: 'stop' };

export function countdownReducer(state: CountdownState, action: CountdownAction): CountdownState {
  if (action.type === 'stop') return countdownIdle;
  const next = state.countdown - 1;
  if (next <= 0) return countdownIdle;
  return { countdown: next, label: `${next}s获取` };
}

export function isCountdownIdle(state: CountdownState): boolean {
  return state.countdown === COUNTDOWN_START;
}
