/**
 * Work that holds the event loop for a long stretch, done one piece at a time, each piece starting
 * on a turn of the loop of its own. Pieces that became ready together would otherwise run back to
 * back (a promise chain does not return to the loop in between), and every request that arrived
 * meanwhile would wait for all of them; this way it waits for at most the one that is running.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `piece` after those queued before it have finished, on a new turn of the loop. */
  run<T>(piece: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(piece);
    this.tail = result.catch(() => {});
    return result;
  }
}
