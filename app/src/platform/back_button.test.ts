import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../routers/navigator_key.ts';
import { fakeStack } from '../routers/stack_fakes.ts';
import { hasOverlay, openOverlay } from '../widgets/overlay.tsx';
import { installBackButton } from './back_button.ts';

// The phone: its back key and the app's way out.
const phone = vi.hoisted(() => ({ key: null as null | (() => void), exited: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') phone.key = listener;
      return { remove: async () => undefined };
    },
    exitApp: async () => void phone.exited++,
  },
}));
vi.mock('./native.ts', () => ({ isNative: () => true }));

beforeAll(() => installBackButton());
afterEach(() => {
  navigatorKey.current = null;
  phone.exited = 0;
});

/** The app with the mailbox and the pages above it open. */
async function app(above: string[]) {
  const stack = fakeStack();
  navigatorKey.current = stack.nav;
  void stack.nav.pushAndClear('/');
  for (const name of above) void stack.nav.push(name);
  await stack.settle();
  const press = async () => {
    phone.key!();
    await stack.settle();
  };
  return { ...stack, press };
}

describe('the back key', () => {
  it('closes the open dialog or sheet first, the top one first, and leaves the pages', async () => {
    const { nav, press } = await app(['/a']);
    const sheet = openOverlay(() => null, { kind: 'sheet' });
    const dialog = openOverlay(() => null, { kind: 'dialog', dismissible: false });
    await press();
    expect([dialog.isOpen(), sheet.isOpen()]).toEqual([false, true]);
    await expect(dialog.result).resolves.toBeUndefined();
    await press();
    expect(hasOverlay()).toBe(false);
    expect(nav.stack()).toEqual(['/', '/a']);
    await press();
    expect(nav.stack()).toEqual(['/']);
  });

  it("runs the top page's own back action instead of closing it", async () => {
    const { nav, fake, press } = await app(['/a', '/b']);
    const asked: string[] = [];
    fake.pages[2]!.handle.setBackHandler(() => asked.push('/b'));
    await press();
    expect([asked, nav.stack()]).toEqual([['/b'], ['/', '/a', '/b']]);
  });

  it('closes one page at a time, then leaves the app from the first page', async () => {
    const { nav, press } = await app(['/a', '/b']);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await press();
      seen.push(nav.stack());
    }
    expect(seen).toEqual([['/', '/a'], ['/'], ['/']]);
    expect(phone.exited).toBe(1);
  });
});
