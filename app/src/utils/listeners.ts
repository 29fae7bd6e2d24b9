/**
 * The listeners of one store: `subscribe` as useSyncExternalStore takes it (bound, so it can be
 * handed on as it is), and `emit` to tell each of them. A listener that subscribes or unsubscribes
 * while they are told does not disturb the others.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  /** Adds a listener; answers its removal. */
  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
