import { closeTopOverlay } from '../widgets/overlay.tsx';
import type { RouteHandle } from './stack_navigator.ts';

interface BackHandler {
  owner: RouteHandle;
  run: () => void;
}

const handlers: BackHandler[] = [];

/**
 * Lets a page take the next back itself (another tab than the first, say) while it is the top
 * page; the latest one added goes first. Answers the removal.
 */
export function addBackHandler(owner: RouteHandle, run: () => void): () => void {
  const h: BackHandler = { owner, run };
  handlers.push(h);
  return () => {
    const i = handlers.indexOf(h);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/**
 * What a back closes before any page: the top dialog, sheet or loading overlay (one that cannot
 * be dismissed stays, and the back does nothing), else what the top page takes itself. Answers
 * whether the back was used up.
 */
export function interceptBack(): boolean {
  if (closeTopOverlay()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) {
    const h = handlers[i]!;
    if (!h.owner.isCurrent()) continue;
    h.run();
    return true;
  }
  return false;
}
