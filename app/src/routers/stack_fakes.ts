import { createElement } from 'react';
import { StackNavigator, type Entry, type IonNavLike, type StackHistory } from './stack_navigator.ts';
import type { Screen, ScreenLoader } from './types.ts';

// Test fakes of the page stack, shared by the navigator's and the history's tests.

/** A page stack that records what it was told and keeps the built pages in order. */
export class FakeNav implements IonNavLike {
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

/** A page stack over the fake, with routes '/', '/login', '/a', '/b', '/c' loading after the given delays. */
export function fakeStack(delays: Record<string, number> = {}, history?: StackHistory) {
  const loaders: Record<string, ScreenLoader> = {};
  for (const n of ['/', '/login', '/a', '/b', '/c']) {
    loaders[n] = () => new Promise((r) => setTimeout(() => r(Blank), delays[n] ?? 0));
  }
  // the render callback hands back the entry itself, so the fake can read its name
  const fake = new FakeNav((c) => (c as () => { props: { entry: Entry } })().props.entry);
  const nav = new StackNavigator(fake, (entry) => createElement('div', { entry }), (n) => loaders[n], history);
  const names = () => fake.pages.map((e) => e.name);
  /** Waits until no change is left to run: a change may queue more while it runs, and each is waited for. */
  const settle = async () => {
    for (let queued = nav.settled(); ; ) {
      await queued;
      const now = nav.settled();
      if (now === queued) return;
      queued = now;
    }
  };
  return { nav, fake, names, settle };
}
