import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

import { MyApp } from './my_app.tsx';
import { GlobalProvider, GlobalProviderScope } from './store/global_provider.tsx';
import { registerServiceWorker } from './utils/app_update.ts';

// iOS look and page transitions (slide in from the right, swipe back) on every platform.
setupIonicReact({ mode: 'ios', swipeBackEnabled: true, animated: true });

/** The one instance of the display settings for the whole run. */
export const globalProvider = new GlobalProvider();

registerServiceWorker();

createRoot(document.getElementById('root')!).render(
  <GlobalProviderScope value={globalProvider}>
    <MyApp />
  </GlobalProviderScope>,
);
