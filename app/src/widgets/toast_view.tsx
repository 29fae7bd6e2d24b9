import { useSyncExternalStore } from 'react';
import { toastStore } from '../utils/toast.ts';

/** Draws the toast of showToast; placed once above everything. */
export function ToastView() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.snapshot, toastStore.snapshot);
  if (!toast) return null;
  return (
    <div className="app-toast" role="status" aria-live="polite" key={toast.id}>
      {toast.text}
    </div>
  );
}
