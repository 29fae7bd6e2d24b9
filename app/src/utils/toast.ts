/** The short message at the bottom of the screen: one at a time, a new one replaces the one showing. */
export interface ToastState {
  id: number;
  text: string;
}

const DURATION_MS = 2000;

let current: ToastState | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function cancelToast(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (current) {
    current = null;
    emit();
  }
}

export function showToast(text: string): void {
  cancelToast();
  const toast = { id: nextId++, text };
  current = toast;
  emit();
  timer = setTimeout(() => {
    if (current === toast) {
      current = null;
      timer = null;
      emit();
    }
  }, DURATION_MS);
}

export const toastStore = {
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  snapshot(): ToastState | null {
    return current;
  },
};
