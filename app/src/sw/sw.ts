/// <reference lib="webworker" />
/*
 * The app's service worker, built by vite-plugin-pwa (injectManifest) with Workbox. It keeps the
 * built app (every file of the build, by its revision) so that the app starts without the network
 * on later visits; answers of the API and uploaded files (under /prod-api/) always go to the server
 * and are never kept. A new version installs beside the running one and waits until the app asks it
 * to take over (the "新版本已就绪" notice). It shows the notifications of new mail the server pushes.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { FALLBACK_NOTIFICATION, mailNotification, mailUrl, readPush, type NotificationData, type OpenMailMessage } from './notifications.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A navigation to one of the app's routes (a last segment without a dot) gets the app page; to a
// file of the app, the kept file; the API is never answered here.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/prod-api(\/|$)/, /\/[^/]*\.[^/]*$/] }));

/** The caches of the worker before this one, by their names. */
const OLD_CACHES = 'quenlo-app-';

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(OLD_CACHES)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void self.skipWaiting();
});

/** Work an event waits for; an event made by a script (not the browser) has no lifetime to extend. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

self.addEventListener('push', (event) => {
  const push = readPush(event.data ? event.data.text() : null);
  keepAlive(
    event,
    (async () => {
      if (push?.type === 'gone') {
        // the mail was withdrawn or removed: its notification goes
        for (const n of await self.registration.getNotifications({ tag: push.tag })) {
          if ((n.data as NotificationData | null)?.mailId === push.mailId) n.close();
        }
        return;
      }
      const n = push ? mailNotification(push) : FALLBACK_NOTIFICATION;
      await self.registration.showNotification(n.title, n.options);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const mailId = (event.notification.data as NotificationData | null)?.mailId ?? null;
  keepAlive(
    event,
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // the app that is open shows the mail on top of where the user was
        if (mailId) open.postMessage({ type: 'openMail', mailId } satisfies OpenMailMessage);
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(mailUrl(mailId));
    })(),
  );
});
