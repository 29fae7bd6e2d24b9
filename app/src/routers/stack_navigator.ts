import type { ReactElement } from 'react';
import type { AppNavigator } from './navigator_key.ts';
import type { Screen, ScreenArguments, ScreenLoader } from './types.ts';

/** What a page knows about its own place in the stack. */
export interface RouteHandle {
  readonly name: string;
  readonly args: ScreenArguments;
  /** Closes this page with a value. */
  pop(value?: unknown): void;
  /** Whether this page is still in the stack. */
  isActive(): boolean;
  /** Whether this page is the top page. */
  isCurrent(): boolean;
  /**
   * The value this page closes with when it is closed without one: the swipe-back gesture, the
   * system back key, a replacement.
   */
  setDefaultResult(value: unknown): void;
  /**
   * What the system back action (the back key, the back gesture) does while this page is on top,
   * instead of closing it; null gives the action back to the navigator. While a page has one, the
   * back gesture does not drag it away.
   */
  setBackHandler(handler: (() => void) | null): void;
}

export interface Entry {
  id: number;
  /** Place of the page's entry in the browser history (0 for the first page). */
  depth: number;
  name: string;
  args: ScreenArguments;
  screen: Screen;
  settled: boolean;
  fallback: unknown;
  backHandler: (() => void) | null;
  settle(value: unknown): void;
  handle: RouteHandle;
  mounts: number;
}

export interface IonNavLike {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  componentOnReady?: () => Promise<unknown>;
  /** Whether the edge swipe may drag the top page away. */
  swipeGesture?: boolean;
}

type Render = (entry: Entry) => ReactElement;

/**
 * What the page stack tells the browser history, so that every page has an entry and the
 * browser's back goes where the app's back goes. Each call runs inside the stack change and is
 * waited for before the next change starts.
 */
export interface StackHistory {
  /** A page was opened on top of `below`. */
  pushed(entry: Entry, below: Entry | undefined): void | Promise<void>;
  /** A page took the place of the top page. */
  replaced(entry: Entry): void | Promise<void>;
  /** A page is now the only one. */
  rooted(entry: Entry): void | Promise<void>;
  /** The app closed the top page (or the gesture did); `top` is the page showing now. */
  popped(top: Entry): void | Promise<void>;
}

let nextId = 1;

export class StackNavigator implements AppNavigator {
  private entries: Entry[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly nav: IonNavLike,
    private readonly render: Render,
    private readonly resolve: (name: string) => ScreenLoader | undefined,
    private readonly history?: StackHistory,
  ) {}

  /** Runs stack changes one after another in the order they were asked for. */
  private enqueue(op: () => Promise<void>): void {
    this.queue = this.queue
      .then(op)
      .catch(() => undefined)
      .then(() => this.updateSwipe());
  }

  /** The edge swipe drags the top page away only when that page handles no back action itself. */
  private updateSwipe(): void {
    const top = this.entries[this.entries.length - 1];
    const allowed = !top?.backHandler;
    if (this.nav.swipeGesture !== undefined && this.nav.swipeGesture !== allowed) this.nav.swipeGesture = allowed;
  }

  /** Runs work in turn with the stack changes (history moves that must not overtake them). */
  run(op: () => Promise<void>): Promise<void> {
    return new Promise((done) => {
      this.enqueue(async () => {
        try {
          await op();
        } finally {
          done();
        }
      });
    });
  }
  private makeEntry(name: string, args: ScreenArguments, screen: Screen, resolve: (v: any) => void): Entry {
    const entry: Entry = {
      id: nextId++,
      depth: this.entries.length,
      name,
      args,
      screen,
      settled: false,
      fallback: undefined,
      backHandler: null,
      mounts: 0,
      settle: (value) => {
        if (entry.settled) return;
        entry.settled = true;
        resolve(value === undefined ? entry.fallback : value);
      },
      handle: {
        name,
        args,
        pop: (value) => this.popEntry(entry, value),
        isActive: () => this.entries.includes(entry),
        isCurrent: () => this.entries[this.entries.length - 1] === entry,
        setDefaultResult: (value) => {
          entry.fallback = value;
        },
        setBackHandler: (handler) => {
          entry.backHandler = handler;
          this.updateSwipe();
        },
      },
    };
    return entry;
  }

  private open<T>(name: string, args: ScreenArguments, place: (entry: Entry) => Promise<void>): Promise<T | undefined> {
    const load = this.resolve(name);
    if (!load) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.enqueue(async () => {
        let screen: Screen;
        try {
          screen = await load();
        } catch {
          resolve(undefined);
          return;
        }
        await place(this.makeEntry(name, args, screen, resolve));
      });
    });
  }

  /** Opens a page on top; without `animated` it appears at once (a page reopened from its address). */
  push<T = unknown>(name: string, args?: ScreenArguments, animated = true): Promise<T | undefined> {
    return this.open<T>(name, args, async (entry) => {
      const below = this.top();
      this.entries.push(entry);
      // the address changes as the page starts to slide in, so that a back during the slide closes it
      const shown = this.nav.push(() => this.render(entry), null, animated ? undefined : { animated: false });
      await this.history?.pushed(entry, below);
      await shown;
    });
  }

  replace<T = unknown>(name: string, args?: ScreenArguments): Promise<T | undefined> {
    return this.open<T>(name, args, async (entry) => {
      const index = this.entries.length - 1;
      if (index < 0) {
        this.entries = [entry];
        await this.nav.setRoot(() => this.render(entry), null, { animated: false });
        await this.history?.rooted(entry);
        return;
      }
      const old = this.entries[index]!;
      entry.depth = old.depth;
      this.entries[index] = entry;
      old.settle(undefined);
      await this.nav.push(() => this.render(entry));
      await this.nav.removeIndex(index, 1, { animated: false });
      await this.history?.replaced(entry);
    });
  }

  pushAndClear<T = unknown>(name: string, args?: ScreenArguments): Promise<T | undefined> {
    return this.open<T>(name, args, async (entry) => {
      const old = this.entries;
      const first = old.length === 0;
      this.entries = [entry];
      for (const e of old) e.settle(undefined);
      entry.depth = 0;
      await this.nav.setRoot(() => this.render(entry), null, { animated: !first, direction: 'forward' });
      await this.history?.rooted(entry);
    });
  }

  pop(value?: unknown): void {
    this.enqueue(async () => {
      if (this.entries.length < 2) return;
      const top = this.entries.pop()!;
      top.settle(value);
      await Promise.all([this.nav.pop(), this.history?.popped(this.top()!)]);
    });
  }

  /**
   * The browser went back to the entry at `depth`: closes every page above it, each with the value
   * it closes with when closed without one. The history has moved already.
   */
  closeAbove(depth: number): Promise<void> {
    return this.run(async () => {
      let n = 0;
      while (n < this.entries.length - 1 && this.entries[this.entries.length - 1 - n]!.depth > depth) n++;
      if (n === 0) return;
      const removed = this.entries.splice(this.entries.length - n, n);
      for (const e of removed.reverse()) e.settle(undefined);
      // the pages under the top one go at once, the top one slides away
      if (n > 1) await this.nav.removeIndex(this.entries.length, n - 1, { animated: false });
      await this.nav.pop();
    });
  }

  /** The page showing. */
  top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private popEntry(entry: Entry, value: unknown): void {
    this.enqueue(async () => {
      const index = this.entries.indexOf(entry);
      if (index < 0 || this.entries.length < 2) return;
      this.entries.splice(index, 1);
      entry.settle(value);
      if (index === this.entries.length) {
        await Promise.all([this.nav.pop(), this.history?.popped(this.top()!)]);
      } else {
        await this.nav.removeIndex(index, 1, { animated: false });
      }
    });
  }

  back(): void {
    if (!this.runBackHandler()) this.pop();
  }

  /** Runs the top page's own back handler; answers whether it has one. */
  runBackHandler(): boolean {
    const top = this.top();
    if (!top?.backHandler) return false;
    top.backHandler();
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  stack(): string[] {
    return this.entries.map((e) => e.name);
  }

  settled(): Promise<void> {
    return this.queue;
  }

  /** A page left the screen without us (the swipe-back gesture): forget it. */
  detached(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) {
      const wasTop = index === this.entries.length - 1;
      this.entries.splice(index, 1);
      const history = this.history;
      if (wasTop && history) this.enqueue(async () => void (await history.popped(this.top()!)));
    }
    entry.settle(undefined);
  }
}

