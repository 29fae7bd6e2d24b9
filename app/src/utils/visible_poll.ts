/** Whether the app is on screen, and news of each change. */
export interface Visibility {
  visible(): boolean;
  /** Calls `onChange` after each change; answers the unsubscription. */
  subscribe(onChange: () => void): () => void;
}

/** The page's own visibility (a phone shell hides the page when the app goes to the background). */
export const documentVisibility: Visibility = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  subscribe(onChange) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/**
 * Runs `tick` every `intervalMs` while the app is visible: never two at once (the next wait starts
 * when a tick has finished), not at all while hidden, and once at once when the app shows again.
 * The first tick comes one interval after `start`, since screens load their data when they open.
 * `intervalMs` may grow with the ticks run since `start` (a function of their number).
 */
export class VisiblePoll {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopped = true;
  private ticks = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly tick: () => Promise<unknown> | void,
    private readonly intervalMs: number | ((ticks: number) => number),
    private readonly visibility: Visibility = documentVisibility,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.ticks = 0;
    this.unsubscribe = this.visibility.subscribe(() => this.changed());
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clear();
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.clear();
    if (this.stopped || this.running || !this.visibility.visible()) return;
    const wait = typeof this.intervalMs === 'number' ? this.intervalMs : this.intervalMs(this.ticks);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, wait);
  }

  private changed(): void {
    if (this.stopped) return;
    if (!this.visibility.visible()) this.clear();
    else if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    if (this.stopped || this.running) return;
    this.clear();
    this.running = true;
    this.ticks++;
    try {
      await this.tick();
    } catch {
      // A failed tick is tried again at the next one.
    } finally {
      this.running = false;
      this.schedule();
    }
  }
}
