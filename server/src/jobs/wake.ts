/**
 * Jobs this process runs that work can wake before their interval comes round (new work was
 * committed here). A process that runs no jobs has none: its work waits for the interval of the
 * process that does.
 */
const wakers = new Map<string, () => void>();

export function registerWaker(name: string, wake: () => void): () => void {
  wakers.set(name, wake);
  return () => {
    if (wakers.get(name) === wake) wakers.delete(name);
  };
}

/** Runs the named job soon, if this process runs it. */
export function wakeJob(name: string): void {
  wakers.get(name)?.();
}
