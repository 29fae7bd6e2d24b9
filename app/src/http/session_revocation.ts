import { applogout } from '@quenlo/contract';
import { platform } from '../platform/index.ts';
import { Request } from './request.ts';
import { SessionStore } from './session_store.ts';

/**
 * Sessions signed out on this device while the server could not be reached. The device forgot
 * them at once, but the server would have kept each token valid until it expired: the token is
 * kept here until the server has ended its session.
 */

/** More than a device ever gathers while offline; the oldest give way (their tokens expire). */
const MAX_KEPT = 20;

async function kept(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await SessionStore.get('signedOutSessions')) || '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

// Changes of the list one after another: a sign-out while a retry runs is not written over.
let changes: Promise<unknown> = Promise.resolve();
function change(edit: (list: string[]) => string[]): Promise<void> {
  const next = changes.then(async () => {
    const list = edit(await kept());
    await SessionStore.set('signedOutSessions', list.length ? JSON.stringify(list) : '');
  });
  changes = next.catch(() => undefined);
  return next;
}

/** Keeps a token whose session the server has not ended yet, to end it later. */
export function keepForRevocation(token: string): Promise<void> {
  if (token === '') return Promise.resolve();
  return change((list) => [...list.filter((t) => t !== token), token].slice(-MAX_KEPT));
}

let running: Promise<void> | null = null;

/**
 * Asks the server to end every kept session. A session is dropped from the list once the server
 * has ended it, or tells that it has ended already (401); without an answer it stays for the next
 * try. Nothing is shown, and the session signed in now is not touched. One run at a time.
 */
export function revokeKeptSessions(): Promise<void> {
  running ??= (async () => {
    try {
      for (const token of await kept()) {
        const outcome = await Request.forSession(applogout, token);
        const ended = outcome.kind === 'answer' || (outcome.kind === 'consumed' && outcome.code === 401);
        if (ended) await change((list) => list.filter((t) => t !== token));
      }
    } finally {
      running = null;
    }
  })();
  return running;
}

let watching = false;

/** At the start of the app: tries the kept sign-outs now, and again whenever the device is back online. */
export function watchKeptSessions(): void {
  if (watching) return;
  watching = true;
  void revokeKeptSessions();
  platform.network.onChange((connected) => {
    if (connected) void revokeKeptSessions();
  });
}
