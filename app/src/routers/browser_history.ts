import { parseRouteAddress, routeAddress, type RouteLocation } from './route_url.ts';
import type { Entry, StackHistory, StackNavigator } from './stack_navigator.ts';

/** Routes never opened from an address: the tab frame itself (always the first page) and signing in. */
const NOT_FROM_ADDRESS = new Set(['/', '/login', '/accountLogin', '/setInfo']);

/** How long a history move may take before it counts as done anyway. */
const MOVE_LIMIT_MS = 1000;

/** What each entry of ours carries: which start of the app made it, its place, whether its address says everything. */
interface EntryState {
  quenlo: string;
  depth: number;
  complete: boolean;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** The parts of the browser's navigation interface used here (where the browser has one). */
export interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

export interface WindowLike {
  readonly history: HistoryLike;
  readonly navigation?: NavigationLike;
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate' | 'pageshow', listener: (e: any) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (e: any) => void): void;
}

function readState(raw: unknown): EntryState | null {
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as Partial<EntryState>;
  return typeof s.quenlo === 'string' && typeof s.depth === 'number' ? { quenlo: s.quenlo, depth: s.depth, complete: s.complete !== false } : null;
}

/**
 * Keeps the browser history and the page stack one. Every page has an entry whose address names
 * its route and plain arguments; the browser's back closes exactly one page (an open dialog or
 * sheet, or another tab, goes first), forward past the top page is undone, and an address the
 * app is opened with reopens its page above the first one. Below the first page sits one entry
 * of the app's own: going back to it leaves the app.
 */
export class BrowserHistory implements StackHistory {
  /** Tells this start's entries from those an earlier start (a reload) left in the history. */
  private readonly run = Math.random().toString(36).slice(2);
  /** Place of the entry the browser shows (-1: the entry below the first page). */
  private at = -1;
  private nav: StackNavigator | null = null;
  /** Set while a move of ours is under way: its popstate is not the user's. */
  private moving: (() => void) | null = null;
  private leaving = false;
  /** The page asked for by the address while nobody was signed in; opened after sign-in. */
  private afterSignIn: RouteLocation | null = null;
  /** The sign-in page has been shown since the start. */
  private signingIn = false;

  constructor(
    private readonly win: WindowLike,
    private readonly isRoute: (name: string) => boolean,
    /** Closes what a back closes before a page (the top dialog or sheet, another tab); true when it did. */
    private readonly interceptBack: () => boolean,
  ) {}

  /**
   * Takes over the entry the app was opened on. Answers the page to open above the first one: the
   * one the address names when its arguments are all there and someone is signed in (else it is
   * kept for after the sign-in).
   */
  start(nav: StackNavigator, signedIn: boolean): RouteLocation | null {
    this.nav = nav;
    const opened = parseRouteAddress(this.win.location.pathname, this.win.location.search);
    const earlier = readState(this.win.history.state);
    const complete = earlier ? earlier.complete : true;
    this.win.history.replaceState(this.stateOf(-1, true), '', '/');
    this.at = -1;
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('pageshow', this.onPageShow);
    const wanted = complete && this.isRoute(opened.name) && !NOT_FROM_ADDRESS.has(opened.name) ? opened : null;
    if (wanted && !signedIn) {
      this.afterSignIn = wanted;
      return null;
    }
    return wanted;
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.moving?.();
    this.nav = null;
  }

  // ---- the page stack moved ----

  async pushed(entry: Entry, below?: Entry): Promise<void> {
    const base = below?.depth ?? -1;
    if (this.at !== base) await this.move(base - this.at);
    entry.depth = base + 1;
    this.write(entry, 'push');
  }

  async replaced(entry: Entry): Promise<void> {
    if (entry.name === '/login') this.signingIn = true;
    if (this.at !== entry.depth) await this.move(entry.depth - this.at);
    this.write(entry, 'replace');
  }

  async rooted(entry: Entry): Promise<void> {
    if (this.at > 0) await this.move(-this.at);
    entry.depth = 0;
    this.write(entry, this.at < 0 ? 'push' : 'replace');
    if (entry.name === '/login') this.signingIn = true;
    const wanted = this.afterSignIn;
    if (entry.name === '/' && wanted && this.signingIn) {
      this.afterSignIn = null;
      void this.nav?.push(wanted.name, wanted.args);
    }
  }

  async popped(top: Entry): Promise<void> {
    if (this.at !== top.depth) await this.move(top.depth - this.at);
  }

  // ---- the browser moved ----

  private readonly onPopState = (e: { state: unknown }) => {
    const st = readState(e.state);
    if (this.moving) {
      if (st?.quenlo === this.run) this.at = st.depth;
      this.moving();
      return;
    }
    if (!st) return; // an entry the page made itself (a link to an anchor in a mail)
    const nav = this.nav;
    if (!nav) return;
    if (st.quenlo !== this.run) {
      // an entry of an earlier start of the app: on the way out
      this.leave(st);
      return;
    }
    const from = this.at;
    const to = st.depth;
    this.at = to;
    this.leaving = false;
    if (to === from) return;
    if (to < from && this.interceptBack()) {
      // the back closed a dialog (or another tab): the pages stay, and so does their entry
      void nav.run(() => this.move(from - to));
      return;
    }
    if (to < 0) {
      this.leave(st);
      return;
    }
    // Back: close the pages above that entry. Forward past the top page: nothing is there to
    // open, so the browser goes back to the top page's entry (as it does past entries of pages
    // that were closed by the app in between).
    void nav.closeAbove(to).then(() => nav.run(() => this.align()));
  };

  /** Back in this page from the browser's cache after leaving: show the app where it was. */
  private readonly onPageShow = (e: { persisted?: boolean }) => {
    if (!e.persisted || !this.leaving || !this.nav) return;
    this.leaving = false;
    const nav = this.nav;
    this.win.history.replaceState(this.stateOf(-1, true), '', '/');
    this.at = -1;
    void nav.closeAbove(0).then(() =>
      nav.run(async () => {
        const top = nav.top();
        if (top) this.write(top, 'push');
      }),
    );
  };

  /** Leaves the app: goes back past the entry below the first page of the start that made `st`. */
  private leave(st: EntryState): void {
    this.leaving = true;
    this.win.history.go(-(st.depth + 2));
  }

  /** Brings the browser to the top page's entry. */
  private async align(): Promise<void> {
    const top = this.nav?.top();
    if (top && this.at !== top.depth) await this.move(top.depth - this.at);
  }

  private stateOf(depth: number, complete: boolean): EntryState {
    return { quenlo: this.run, depth, complete };
  }

  private write(entry: Entry, how: 'push' | 'replace'): void {
    const { url, complete } = routeAddress(entry.name, entry.args);
    const state = this.stateOf(entry.depth, complete);
    if (how === 'push') this.win.history.pushState(state, '', url);
    else this.win.history.replaceState(state, '', url);
    this.at = entry.depth;
  }

  /**
   * Moves the browser by `delta` of the app's entries and waits until it got there. Where the
   * browser can, it goes to that entry by its key, so that entries a framed web page added in
   * between (its own links) are passed over instead of counted.
   */
  private move(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        if (this.moving === finish) this.moving = null;
        done();
      };
      const timer = setTimeout(finish, MOVE_LIMIT_MS);
      this.moving = finish;
      const nav = this.win.navigation;
      const index = nav?.currentEntry?.index ?? -1;
      const target = nav && index >= 0 ? nav.entries()[index + delta] : undefined;
      if (nav && target) {
        const t = nav.traverseTo(target.key);
        // a move overtaken by another one is no failure
        t.committed.catch(() => undefined);
        t.finished.catch(() => undefined);
      } else {
        this.win.history.go(delta);
      }
    });
  }
}
