import { createContext, useContext } from 'react';
import { navigatorKey, type AppNavigator } from './navigator_key.ts';
import type { RouteHandle } from './stack_navigator.ts';

export { navigatorKey, type AppNavigator, type RouteHandle };

/**
 * What pages read of the navigator. Kept apart from the navigator view, which holds the route table
 * (and so every page): a page that imported the view would import itself.
 */
export const RouteContext = createContext<RouteHandle | null>(null);

/** The page's own route: its arguments and how it closes. */
export function useRoute(): RouteHandle {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a page');
  return r;
}

/** The app navigator (the same one as navigatorKey.current). */
export function useNavigator(): AppNavigator {
  const nav = navigatorKey.current;
  if (!nav) throw new Error('navigator not ready');
  return nav;
}
