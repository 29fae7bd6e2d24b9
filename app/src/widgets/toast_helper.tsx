import { useSyncExternalStore } from 'react';
import { Listeners } from '../utils/listeners.ts';

/** Notices near the top edge, each removed 5 seconds after it appeared; several may show at once. */
interface Notice {
  id: number;
  text: string;
}

const LIFE_MS = 5000;
let notices: Notice[] = [];
let nextId = 1;
const listeners = new Listeners();

export const ToastHelper = {
  showToast(text: string): void {
    const notice = { id: nextId++, text };
    notices = [...notices, notice];
    listeners.emit();
    setTimeout(() => {
      notices = notices.filter((n) => n !== notice);
      listeners.emit();
    }, LIFE_MS);
  },
};

const subscribe = listeners.subscribe;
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
