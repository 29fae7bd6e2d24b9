/*
 * Runs StackNavigator over a fake page stack and compares two records that must agree: the
 * navigator's own entries, read through stack(), and the pages the fake holds, read through
 * names(). Opening and closing pages only queues work, so settle() is awaited before the result is
 * read. Each test opens '/' first, because the last page cannot be popped.
 */
import { describe, expect, it } from 'vitest';
import { fakeStack as setup } from './stack_fakes.ts';

describe('StackNavigator', () => {
  it('answers a push with the value the page closes with', async () => {
    const { nav, names, settle } = setup();
    void nav.pushAndClear('/');
    // Held without awaiting: it resolves only when the page closes, so waiting here would hang
    // before the pop.
    const result = nav.push<string>('/a', { id: 1 });
    await settle();
    expect(names()).toEqual(['/', '/a']);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    await settle();
    expect(names()).toEqual(['/']);
    expect(nav.stack()).toEqual(['/']);
  });

  it('opens nothing for an unknown name and answers undefined at once', async () => {
    const { nav, fake, settle } = setup();
    void nav.pushAndClear('/');
    await settle();
    await expect(nav.push('/nowhere')).resolves.toBeUndefined();
    await settle();
    // The log shows that the page stack was not even asked to push.
    expect(fake.log).toEqual(['root /']);
  });

  it('keeps the order of pushes whose screens load at different speeds', async () => {
    // Loading happens inside the queued change, so '/b' does not start to load until '/a' has
    // taken its 20 ms and been placed.
    const { nav, names, settle } = setup({ '/a': 20, '/b': 0 });
    void nav.pushAndClear('/');
    void nav.push('/a');
    void nav.push('/b');
    await settle();
    await settle();
    expect(names()).toEqual(['/', '/a', '/b']);
  });

  it('a cleared stack answers every removed page with undefined', async () => {
    const { nav, names, settle } = setup();
    void nav.pushAndClear('/');
    const a = nav.push('/a');
    const b = nav.push('/b');
    void nav.pushAndClear('/login');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(names()).toEqual(['/login']);
  });

  it('replace puts the new page in place of the top one and keeps the pages below', async () => {
    const { nav, names, settle } = setup();
    void nav.pushAndClear('/');
    void nav.push('/a');
    const b = nav.push('/b');
    // The new page is pushed to index 3 first, then '/b' is removed at index 2, leaving three
    // pages.
    void nav.replace('/login');
    await expect(b).resolves.toBeUndefined();
    await settle();
    expect(names()).toEqual(['/', '/a', '/login']);
    expect(nav.stack()).toEqual(['/', '/a', '/login']);
  });

  it('never closes the last page', async () => {
    const { nav, names, settle } = setup();
    void nav.pushAndClear('/');
    await settle();
    nav.pop('x');
    await settle();
    expect(names()).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
  });

  it('a page below the top closes without touching the top page', async () => {
    const { nav, fake, names, settle } = setup();
    void nav.pushAndClear('/');
    const a = nav.push<number>('/a');
    void nav.push('/b');
    await settle();
    // Index 1 is not the top, so the page goes through removeIndex; a plain pop of the page stack
    // would take '/b' instead.
    fake.pages[1]!.handle.pop(7);
    await expect(a).resolves.toBe(7);
    await settle();
    expect(names()).toEqual(['/', '/b']);
  });

  it('a page removed by the swipe gesture answers undefined and leaves the stack', async () => {
    const { nav, fake, settle } = setup();
    void nav.pushAndClear('/');
    const a = nav.push('/a');
    await settle();
    const entry = fake.pages[1]!;
    // Called directly in place of a gesture. It drops the entry at once, outside the queue, and
    // the fake still holds the page, so only stack() is checked.
    nav.detached(entry);
    await expect(a).resolves.toBeUndefined();
    expect(nav.stack()).toEqual(['/']);
    expect(entry.handle.isActive()).toBe(false);
  });

  it("the back action runs the top page's own handler, and the swipe is off while it has one", async () => {
    const { nav, fake, names, settle } = setup();
    // The navigator leaves the flag alone while it is undefined, so the test gives it a starting
    // value.
    fake.swipeGesture = true;
    void nav.pushAndClear('/');
    void nav.push('/a');
    await settle();
    const asked: string[] = [];
    fake.pages[1]!.handle.setBackHandler(() => asked.push('/a'));
    // Setting a handler updates the flag synchronously; no settle is needed.
    expect(fake.swipeGesture).toBe(false);
    nav.back();
    await settle();
    expect([asked, names()]).toEqual([['/a'], ['/', '/a']]);

    void nav.push('/b');
    await settle();
    // The flag follows the top page: '/b' has no handler, and closing it brings back the one '/a'
    // still holds.
    expect(fake.swipeGesture).toBe(true);
    nav.back();
    await settle();
    expect([names(), fake.swipeGesture]).toEqual([['/', '/a'], false]);

    fake.pages[1]!.handle.setBackHandler(null);
    nav.back();
    await settle();
    expect([names(), fake.swipeGesture]).toEqual([['/'], true]);
  });
});
