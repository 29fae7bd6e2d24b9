import { Suspense, useEffect, useRef } from 'react';
import { IonNav } from '@ionic/react';
import { SessionStore } from '../http/session_store.ts';
import { hideSplash } from '../utils/splash.ts';
import { BrowserHistory } from './browser_history.ts';
import { navigatorKey } from './navigator_key.ts';
import { RouteContext } from './route_hooks.ts';
import { resolveRoute } from './routes.ts';
import { framedLoader } from './screen_frame.tsx';
import { StackNavigator, type Entry, type IonNavLike } from './stack_navigator.ts';
import { interceptBack } from './system_back.ts';

function RouteHost({ entry, owner }: { entry: Entry; owner: StackNavigator }) {
  useEffect(() => {
    entry.mounts++;
    return () => {
      entry.mounts--;
      // A remount (development double effects) comes back in the same task; a real removal does not.
      queueMicrotask(() => {
        if (entry.mounts === 0) owner.detached(entry);
      });
    };
  }, [entry, owner]);
  const ScreenView = entry.screen;
  return (
    <RouteContext.Provider value={entry.handle}>
      <Suspense fallback={null}>
        <ScreenView args={entry.args} />
        <Drawn />
      </Suspense>
    </RouteContext.Provider>
  );
}

/** Beside a screen: once the first one is drawn, the start-up picture gives way to it. */
function Drawn() {
  useEffect(() => {
    requestAnimationFrame(hideSplash);
  }, []);
  return null;
}

/**
 * The page stack of the whole app, kept one with the browser history; opens the initial route at
 * once, and above it the page the address names.
 */
export function AppNavigatorView({ initialRoute = '/' }: { initialRoute?: string }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const el = ref.current as unknown as IonNavLike | null;
    if (!el) return;
    let cancelled = false;
    const history = new BrowserHistory(window, (name) => resolveRoute(name) !== undefined, interceptBack);
    const owner: StackNavigator = new StackNavigator(
      el,
      (entry) => <RouteHost key={entry.id} entry={entry} owner={owner} />,
      (name) => {
        const load = resolveRoute(name);
        return load && framedLoader(load);
      },
      history,
    );
    void (async () => {
      await el.componentOnReady?.();
      const signedIn = (await SessionStore.get('token')) !== '';
      if (cancelled) return;
      navigatorKey.current = owner;
      const wanted = history.start(owner, signedIn);
      void owner.pushAndClear(initialRoute);
      if (wanted) void owner.push(wanted.name, wanted.args, false);
      await owner.settled();
      requestAnimationFrame(hideSplash);
    })();
    return () => {
      cancelled = true;
      history.stop();
      if (navigatorKey.current === owner) navigatorKey.current = null;
    };
  }, [initialRoute]);
  return <IonNav ref={ref} swipeGesture animated />;
}
