import { closeTopOverlay } from '../widgets/overlay.tsx';
import { navigatorKey } from './navigator_key.ts';
import { StackNavigator } from './stack_navigator.ts';

/**
 * What a back (the browser's, the phone's key) closes before any page: the top dialog or sheet,
 * else what the top page does itself (another tab comes to the first, a written mail asks).
 * Answers whether the back was used up.
 */
export function interceptBack(): boolean {
  if (closeTopOverlay()) return true;
  const nav = navigatorKey.current;
  return nav instanceof StackNavigator && nav.runBackHandler();
}

/** The phone's back key, on the browser back's path; false when nothing is left to close. */
export function systemBack(): boolean {
  if (interceptBack()) return true;
  const nav = navigatorKey.current;
  if (!nav?.canPop()) return false;
  nav.pop();
  return true;
}
