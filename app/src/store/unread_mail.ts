import { type UnreadCounts, unreadCount } from '@quenlo/contract';
import { Request } from '../http/request.ts';
import { liveEvents, type LiveSignal } from '../http/live_events.ts';
import { Listeners } from '../utils/listeners.ts';

/** The application's title, which the page title shows with the unread count before it. */
export const APP_TITLE = 'Quenlo药业';

/** A badge's text: the number, "99+" above 99; "" for none. */
export function badgeText(n: number): string {
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** The page title: "(3) Quenlo药业" while there is unread mail. */
export function titleWith(n: number): string {
  return n > 0 ? `(${n}) ${APP_TITLE}` : APP_TITLE;
}

/** Where the count shows besides the tab: the page title and the installed app's icon. */
export interface UnreadOutlets {
  show(n: number): void;
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

export const browserOutlets: UnreadOutlets = {
  show(n) {
    if (typeof document !== 'undefined') document.title = titleWith(n);
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as BadgeNavigator | undefined;
    // the icon badge of an installed app, where the browser has one
    if (n > 0) void nav?.setAppBadge?.(n).catch(() => undefined);
    else void nav?.clearAppBadge?.().catch(() => undefined);
  },
};

export interface UnreadSource {
  /** The counts, or undefined when no answer came. */
  load(): Promise<UnreadCounts | undefined>;
  /** Calls `fn` on every change the server tells of (or when it is time to look); answers the unsubscription. */
  watch(fn: (s: LiveSignal) => void): () => void;
}

const serverSource: UnreadSource = {
  load: async () => (await Request.call(unreadCount, undefined, { quiet: true }))?.data,
  watch: (fn) => liveEvents.subscribe(fn),
};

/**
 * The signed-in user's unread mail, for the mailbox tab's badge, the page title and the app
 * icon. It is read while anything shows it, and again whenever the mailbox changes (on this device
 * or another); a read that ends after a newer one began is dropped.
 */
export class UnreadMail {
  private counts: UnreadCounts = { importantCount: 0, generalCount: 0, noReadCount: 0 };
  private readonly listeners = new Listeners();
  private unwatch: (() => void) | null = null;
  private loading = false;
  private again = false;
  private generation = 0;

  constructor(
    private readonly source: UnreadSource = serverSource,
    private readonly outlets: UnreadOutlets = browserOutlets,
  ) {}

  snapshot = (): number => this.counts.noReadCount;

  subscribe = (fn: () => void): (() => void) => {
    const off = this.listeners.subscribe(fn);
    if (this.listeners.size === 1) this.start();
    return () => {
      off();
      if (this.listeners.size === 0) this.stop();
    };
  };

  /** Reads the count again (a read under way is followed by one more). */
  refresh(): void {
    if (!this.unwatch) return;
    if (this.loading) {
      this.again = true;
      return;
    }
    void this.load(this.generation);
  }

  private start(): void {
    this.generation++;
    this.unwatch = this.source.watch((s) => {
      if (s.mail) this.refresh();
    });
    this.refresh();
  }

  private stop(): void {
    this.generation++;
    this.unwatch?.();
    this.unwatch = null;
    this.loading = false;
    this.again = false;
    this.set({ importantCount: 0, generalCount: 0, noReadCount: 0 });
  }

  private async load(generation: number): Promise<void> {
    this.loading = true;
    try {
      do {
        this.again = false;
        const c = await this.source.load();
        if (generation !== this.generation) return;
        if (c) this.set(c);
      } while (this.again);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  private set(c: UnreadCounts): void {
    const changed = c.noReadCount !== this.counts.noReadCount;
    this.counts = c;
    this.outlets.show(c.noReadCount);
    if (changed) this.listeners.emit();
  }
}

export const unreadMail = new UnreadMail();
