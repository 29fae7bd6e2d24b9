import { useSyncExternalStore } from 'react';

/** Notices near the top edge, each removed 5 seconds after it appeared; several may show at once. */
interface Notice {
  id: number;
  text: string;
}

const LIFE_MS = 5000;
let notices: Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export const ToastHelper = {
  showToast(text: string): void {
    const notice = { id: nextId++, text };
    notices = [...notices, notice];
    emit();
    setTimeout(() => {
      notices = notices.filter((n) => n !== notice);
      emit();
    }, LIFE_MS);
  },
};

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => notices;

/** Draws the notices; placed once above everything. */
export function ToastHelperView() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list.map((n) => (
        <div key={n.id} className="top-notice" role="note">
          {n.text}
        </div>
      ))}
    </>
  );
}
