import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { SessionStore } from './http/session_store.ts';
import { MyApp } from './my_app.tsx';
import { preloadRoute } from './routers/routes.ts';
import { appearance } from './store/appearance.ts';
import { GlobalProvider, GlobalProviderScope } from './store/global_provider.tsx';
import { registerServiceWorker } from './utils/app_update.ts';
import { platform } from './platform/index.ts';
import { navigatorKey } from './routers/navigator_key.ts';
import './store/push_notices.ts';

// iOS look and page transitions (slide in from the right, swipe back) on every platform.
setupIonicReact({ mode: 'ios', swipeBackEnabled: true, animated: true });

/** The one instance of the display settings for the whole run. */
export const globalProvider = new GlobalProvider();

registerServiceWorker();
// A tapped notification of new mail opens the mail, over whatever the app shows.
platform.pushNotices.onOpened((mailId) => void navigatorKey.current?.push('/mailDetail', { mailId, mailType: 1 }));

// The chosen look is on the page before the first screen is drawn (a browser reads it at once).
void appearance.start();

// Signed out, the app opens on the login at once, without fetching and drawing the mailbox first.
// A browser has the stored token at hand; a phone answers it before the first render.
const token = SessionStore.peek('token') ?? (await SessionStore.get('token'));
const initialRoute = token === '' ? '/login' : '/';
// Its screen is fetched while React starts, not once the page stack asks for it; so is the page an
// address names (a link, a reload), which opens above it.
preloadRoute(initialRoute);
if (token !== '' && location.pathname !== '/') preloadRoute(location.pathname);

createRoot(document.getElementById('root')!).render(
  <GlobalProviderScope value={globalProvider}>
    <MyApp initialRoute={initialRoute} />
  </GlobalProviderScope>,
);

// Sign-outs that could not reach the server are finished once it can be reached again; a sign-out
// removes the user's downloaded files with the rest of their session data.
void import('./http/session_revocation.ts').then((m) => m.watchKeptSessions());
void import('./store/downloads.ts').then((m) => m.removeDownloadsOnSignOut());
