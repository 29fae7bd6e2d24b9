/** Runs an async action once at a time: a second tap while it runs does nothing. */
export function once<A extends unknown[]>(fn: (...a: A) => Promise<void>): (...a: A) => Promise<void> {
  let busy = false;
  return async (...a: A) => {
    if (busy) return;
    busy = true;
    try {
      await fn(...a);
    } finally {
      busy = false;
    }
  };
}
