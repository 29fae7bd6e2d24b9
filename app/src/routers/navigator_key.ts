import type { ScreenArguments } from './types.ts';

/**
 * The app's page stack. Pages are opened by route name only; a push answers, once the page closes,
 * the value it closed with (undefined when it was removed in another way).
 */
export interface AppNavigator {
  /** Opens the named page on top; unknown names open nothing and answer undefined at once. */
  push<T = unknown>(name: string, args?: ScreenArguments): Promise<T | undefined>;
  /** Opens the named page in place of the top page. */
  replace<T = unknown>(name: string, args?: ScreenArguments): Promise<T | undefined>;
  /** Opens the named page and removes every other page from the stack. */
  pushAndClear<T = unknown>(name: string, args?: ScreenArguments): Promise<T | undefined>;
  /** Closes the top page with a value; the last page is never closed. */
  pop(value?: unknown): void;
  /** The system back action: the top page's own back handler when it set one, else pop. */
  back(): void;
  canPop(): boolean;
  /** Route names of the stack, bottom first. */
  stack(): string[];
  /** Resolves once every stack change asked for so far has been made. */
  settled(): Promise<void>;
}

/** The navigator for code that has no page at hand (the HTTP layer, the sign-in helpers). */
export const navigatorKey: { current: AppNavigator | null } = { current: null };

