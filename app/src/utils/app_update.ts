import { isNative } from '../platform/native.ts';
import { Listeners } from './listeners.ts';

/**
 * The installed web app's updates. The service worker keeps the app for use without the network;
 * a new version installs beside the running one and waits. The app then shows "新版本已就绪", and
 * switches only when the user says so: the page reloads under the new version, on the same page.
 */
let waiting: ServiceWorker | null = null;
let applying = false;
const listeners = new Listeners();

function setWaiting(w: ServiceWorker | null): void {
  waiting = w;
  listeners.emit();
}

export const appUpdate = {
  subscribe: listeners.subscribe,
  /** A new version is installed and waits to take over. */
  ready(): boolean {
    return waiting !== null;
  },
  /** Lets the waiting version take over; the page reloads once it has. A second tap does nothing. */
  apply(): void {
    if (!waiting || applying) return;
    applying = true;
    waiting.postMessage('skipWaiting');
  },
};

/** Registers the service worker in a browser (the phone shells carry the app themselves). */
export function registerServiceWorker(): void {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // the first version taking over an uncontrolled page is no update: only a switch asked for reloads
  sw.addEventListener('controllerchange', () => {
    if (applying) location.reload();
  });
  void sw.register('/sw.js').then(
    (reg: ServiceWorkerRegistration | undefined) => {
      // a browser that keeps no workers (a private window with them off) answers nothing
      if (!reg) return;
      const watch = (w: ServiceWorker) =>
        w.addEventListener('statechange', () => {
          if (w.state === 'installed' && sw.controller) setWaiting(w);
        });
      if (reg.waiting && sw.controller) setWaiting(reg.waiting);
      if (reg.installing) watch(reg.installing);
      reg.addEventListener('updatefound', () => {
        if (reg.installing) watch(reg.installing);
      });
    },
    () => undefined,
  );
}
