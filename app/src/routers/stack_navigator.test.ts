import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { StackNavigator, type Entry, type IonNavLike } from './stack_navigator.ts';
import type { Screen, ScreenLoader } from './types.ts';

/** A page stack that records what it was told and keeps the built pages in order. */
class FakeNav implements IonNavLike {
  pages: Entry[] = [];
  swipeGesture?: boolean;
  log: string[] = [];
  constructor(private readonly built: (c: unknown) => Entry) {}
  async push(component: unknown) {
    const e = this.built(component);
    this.pages.push(e);
    this.log.push(`push ${e.name}`);
    return true;
  }
  async pop() {
    const e = this.pages.pop();
    this.log.push(`pop ${e?.name}`);
    return true;
  }
  async removeIndex(start: number, count = 1) {
    const removed = this.pages.splice(start, count);
    this.log.push(`remove ${removed.map((e) => e.name).join(',')}`);
    return true;
  }
  async setRoot(component: unknown) {
    const e = this.built(component);
    this.pages = [e];
    this.log.push(`root ${e.name}`);
    return true;
  }
}

const Blank: Screen = () => null;

function setup(delays: Record<string, number> = {}) {
  const loaders: Record<string, ScreenLoader> = {};
  for (const n of ['/', '/login', '/a', '/b', '/c']) {
    loaders[n] = () => new Promise((r) => setTimeout(() => r(Blank), delays[n] ?? 0));
  }
  // the render callback hands back the entry itself, so the fake can read its name
  const fake = new FakeNav((c) => (c as () => { props: { entry: Entry } })().props.entry);
  const nav = new StackNavigator(fake, (entry) => createElement('div', { entry }), (n) => loaders[n]);
  const names = () => fake.pages.map((e) => e.name);
  const settle = () => new Promise((r) => setTimeout(r, 30));
  return { nav, fake, names, settle };
}

describe('StackNavigator', () => {
  it('answers a push with the value the page closes with', async () => {
    const { nav, names, settle } = setup();
    void nav.pushAndClear('/');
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
    expect(fake.log).toEqual(['root /']);
  });

  it('keeps the order of pushes whose screens load at different speeds', async () => {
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
    nav.detached(entry);
    await expect(a).resolves.toBeUndefined();
    expect(nav.stack()).toEqual(['/']);
    expect(entry.handle.isActive()).toBe(false);
  });

  it("the back action runs the top page's own handler, and the swipe is off while it has one", async () => {
    const { nav, fake, names, settle } = setup();
    fake.swipeGesture = true;
    void nav.pushAndClear('/');
    void nav.push('/a');
    await settle();
    const asked: string[] = [];
    fake.pages[1]!.handle.setBackHandler(() => asked.push('/a'));
    expect(fake.swipeGesture).toBe(false);
    nav.back();
    await settle();
    expect([asked, names()]).toEqual([['/a'], ['/', '/a']]);

    void nav.push('/b');
    await settle();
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
