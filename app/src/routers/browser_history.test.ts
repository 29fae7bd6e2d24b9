/*
 * Plays user and app against BrowserHistory, with an imitation browser tab on one side and a page
 * stack from `fakeStack` on the other. Page changes write or move history entries, while back and
 * forward send popstate, which closes pages or gets undone. Moves land in a later task, so a test
 * has to await `idle` before it looks at either side.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory, type WindowLike } from './browser_history.ts';
import { fakeStack } from './stack_fakes.ts';

interface FakeEntry {
  state: unknown;
  url: string;
  /** 'other': a document of another site; going there leaves the app. */
  doc: 'app' | 'other';
}

/** A browser tab's history: entries, the current one, popstate after each move (a task later, as browsers do). */
class FakeWindow implements WindowLike {
  entries: FakeEntry[];
  index: number;
  left = false;
  /** Moves asked for and not yet made. */
  readonly moves = new Set<Promise<void>>();
  private listeners = new Map<string, Set<(e: any) => void>>();

  /**
   * Entry 0 belongs to another site and the app starts at 1, so that going back too far can be
   * seen as leaving.
   */
  constructor(url: string, state: unknown = null) {
    this.entries = [
      { state: null, url: 'https://elsewhere.example/', doc: 'other' },
      { state, url, doc: 'app' },
    ];
    this.index = 1;
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _: string, url?: string) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url: url ?? this.url(), doc: 'app' });
      this.index++;
      this.sync();
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.url(), doc: 'app' };
      this.sync();
    },
    // Returns before anything has moved. The move stays in `moves` until it is made, which is how
    // `idle` knows to wait for it.
    go: (delta: number) => {
      const move = new Promise<void>((done) =>
        setTimeout(() => {
          this.moves.delete(move);
          this.traverse(delta);
          done();
        }, 0),
      );
      this.moves.add(move);
    },
  };

  get location() {
    const u = new URL(this.url(), 'http://app.example');
    return { pathname: u.pathname, search: u.search };
  }

  addEventListener(type: string, l: (e: any) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: (e: any) => void) {
    this.listeners.get(type)?.delete(l);
  }

  /** The user presses the browser's back or forward button. */
  back() {
    this.history.go(-1);
  }
  forward() {
    this.history.go(1);
  }

  url() {
    return this.entries[this.index]!.url;
  }
  urls() {
    return this.entries.filter((e) => e.doc === 'app').map((e) => e.url);
  }

  private sync() {
    this.history.state = this.entries[this.index]!.state;
  }

  /**
   * A move out of range does nothing and sends no popstate, so a BrowserHistory waiting for one
   * would sit out its time limit. Reaching the other site sends none either.
   */
  private traverse(delta: number) {
    const i = this.index + delta;
    if (i < 0 || i >= this.entries.length) return;
    this.index = i;
    this.sync();
    if (this.entries[i]!.doc === 'other') {
      this.left = true;
      return;
    }
    for (const l of this.listeners.get('popstate') ?? []) l({ state: this.history.state });
  }
}

function setup(url = '/', opts: { state?: unknown; signedIn?: boolean; intercept?: () => boolean } = {}) {
  const win = new FakeWindow(url, opts.state);
  win.history.state = opts.state ?? null;
  const history = new BrowserHistory(win, (n) => ['/', '/login', '/a', '/b', '/c'].includes(n), opts.intercept ?? (() => false));
  const stack = fakeStack({}, history);
  // Has to come before the first page: `start` reads the address, then turns that entry into the
  // one below the first page, at depth -1. pushAndClear adds the first page at depth 0.
  const wanted = history.start(stack.nav, opts.signedIn ?? true);
  void stack.nav.pushAndClear('/');
  if (wanted) void stack.nav.push(wanted.name, wanted.args, false);
  // Until the browser has made every move asked of it and the stack has run every change; a move
  // may start changes and a change may ask for moves.
  const idle = async () => {
    for (;;) {
      // Getting the same promise again after the wait means that no change was queued meanwhile;
      // an empty `moves` alone would not show that.
      const queued = stack.nav.settled();
      await Promise.all([queued, ...win.moves]);
      if (win.moves.size === 0 && stack.nav.settled() === queued) return;
    }
  };
  return { win, history, wanted, ...stack, idle };
}

describe('BrowserHistory', () => {
  it('gives every page an entry with its address, and the app closing a page takes its entry back', async () => {
    const { win, nav, idle } = setup();
    void nav.push('/a', { id: 7, kind: 'x' });
    await idle();
    expect(win.url()).toBe('/a?id=7&kind=x');
    void nav.push('/b');
    await idle();
    // The first '/' is the entry below the first page, the second is the first page itself.
    expect(win.urls()).toEqual(['/', '/', '/a?id=7&kind=x', '/b']);
    nav.pop();
    await idle();
    expect(win.url()).toBe('/a?id=7&kind=x');
    nav.pop();
    await idle();
    expect(win.url()).toBe('/');
    expect(nav.stack()).toEqual(['/']);
  });

  it('the browser back closes one page with its default result; forward past the top is undone', async () => {
    const { win, nav, idle } = setup();
    const a = nav.push('/a');
    const b = nav.push<number>('/b');
    await idle();
    win.back();
    await idle();
    expect(nav.stack()).toEqual(['/', '/a']);
    await expect(b).resolves.toBeUndefined();
    expect(win.url()).toBe('/a');
    // Lands on the closed page's entry at depth 2. There is no page to show for it, so
    // BrowserHistory moves back to depth 1, the top page.
    win.forward();
    await idle();
    expect(nav.stack()).toEqual(['/', '/a']);
    expect(win.url()).toBe('/a');
    win.back();
    await idle();
    expect(nav.stack()).toEqual(['/']);
    await expect(a).resolves.toBeUndefined();
  });

  it('a push right after a pop lands on top of the page below, not on the closed one', async () => {
    const { win, nav, idle } = setup();
    void nav.push('/a');
    await idle();
    nav.pop();
    // With no `idle` after the pop, this entry must wait until the browser has gone back from /a.
    // Pushing then cuts off /a's entry and puts /b at index 3, after the other site, the lower
    // entry and the first page.
    void nav.push('/b');
    await idle();
    expect(win.urls()).toEqual(['/', '/', '/b']);
    expect(win.index).toBe(3);
    win.back();
    await idle();
    expect(nav.stack()).toEqual(['/']);
    expect(win.url()).toBe('/');
  });

  it('a back taken by a dialog leaves the pages and their entry as they were', async () => {
    let dialogOpen = true;
    const { win, nav, idle } = setup('/', {
      intercept: () => {
        const was = dialogOpen;
        dialogOpen = false;
        return was;
      },
    });
    void nav.push('/a');
    await idle();
    // The browser is already at depth 0 when the dialog takes this back, so it is sent forward by
    // 1 to /a's entry. The second back finds no dialog and closes the page.
    win.back();
    await idle();
    expect(nav.stack()).toEqual(['/', '/a']);
    expect(win.url()).toBe('/a');
    win.back();
    await idle();
    expect(nav.stack()).toEqual(['/']);
  });

  it('a back from the first page leaves the app', async () => {
    const { win, idle } = setup();
    await idle();
    // From depth 0 this reaches the lower entry at -1, where BrowserHistory goes back by a further
    // -1 + 2 = 1 and so arrives at the other site.
    win.back();
    await idle();
    expect(win.left).toBe(true);
  });

  it('a page that closed below the top costs no extra back', async () => {
    const { win, nav, fake, idle } = setup();
    void nav.push('/a');
    void nav.push('/b');
    await idle();
    // The entry of /a stays in the history. The next back goes from depth 2 to 1 and closes /b,
    // then the app itself moves on from 1 to 0.
    fake.pages[1]!.handle.pop();
    await idle();
    win.back();
    await idle();
    expect(nav.stack()).toEqual(['/']);
    expect(win.url()).toBe('/');
    win.back();
    await idle();
    expect(win.left).toBe(true);
  });

  it('the address the app opens with reopens its page above the first one', async () => {
    const { win, nav, wanted, idle } = setup('/a/?id=5&name=%22007%22');
    expect(wanted).toEqual({ name: '/a', args: { id: 5, name: '007' } });
    await idle();
    expect(nav.stack()).toEqual(['/', '/a']);
    expect(win.url()).toBe('/a?id=5&name=007');
    win.back();
    await idle();
    expect(win.url()).toBe('/');
  });

  // Three separate grounds for refusal: `complete` is false, the route is unknown, or, for /login,
  // the name is known but barred from being opened by address.
  it.each([
    ['an entry whose arguments were not all in its address', '/a?id=1', { quenlo: 'earlier', depth: 1, complete: false }],
    ['an unknown route', '/nowhere?id=1', null],
    ['the sign-in page', '/login', null],
  ])('%s opens only the first page', async (_what, url, state) => {
    const { nav, wanted, idle } = setup(url, { state });
    expect(wanted).toBeNull();
    await idle();
    expect(nav.stack()).toEqual(['/']);
  });

  it('signed out, the page of the address opens once the sign-in has opened the mailbox', async () => {
    const { win, nav, wanted, idle } = setup('/b?id=3', { signedIn: false });
    expect(wanted).toBeNull();
    await idle();
    // The kept address still waits here, because '/' was opened without a sign-in page before it.
    // Showing /login is what lets the next '/' open /b.
    expect(nav.stack()).toEqual(['/']);
    void nav.pushAndClear('/login');
    void nav.push('/a');
    await idle();
    expect(win.url()).toBe('/a');
    void nav.pushAndClear('/');
    await idle();
    expect(nav.stack()).toEqual(['/', '/b']);
    expect(win.urls().slice(-2)).toEqual(['/', '/b?id=3']);
    // only once
    void nav.pushAndClear('/');
    await idle();
    expect(nav.stack()).toEqual(['/']);
  });
});
