import { Listeners } from './listeners.ts';

/** The short message at the bottom of the screen: one at a time, a new one replaces the one showing. */
export interface ToastState {
  id: number;
  text: string;
}

const DURATION_MS = 2000;

let current: ToastState | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Listeners();

export function cancelToast(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (current) {
    current = null;
    listeners.emit();
  }
}

export function showToast(text: string): void {
  cancelToast();
  const toast = { id: nextId++, text };
  current = toast;
  listeners.emit();
  timer = setTimeout(() => {
    if (current === toast) {
      current = null;
      timer = null;
      listeners.emit();
    }
  }, DURATION_MS);
}

export const toastStore = {
  subscribe: listeners.subscribe,
  snapshot(): ToastState | null {
    return current;
  },
};
