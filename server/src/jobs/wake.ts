import cluster from 'node:cluster';

/**
 * Jobs this process runs that work can wake before their interval comes round (new work was
 * committed here). The server processes of a cluster run no jobs: they pass the wake on to the
 * process that does (see cluster.ts). A server elsewhere that shares the database finds the work
 * on its own interval.
 */
const wakers = new Map<string, () => void>();

export function registerWaker(name: string, wake: () => void): () => void {
  wakers.set(name, wake);
  return () => {
    if (wakers.get(name) === wake) wakers.delete(name);
  };
}

/** What a server process of a cluster asks the process that runs the jobs. */
export interface WakeMessage {
  wakeJob: string;
}

export function isWakeMessage(m: unknown): m is WakeMessage {
  return typeof m === 'object' && m !== null && typeof (m as WakeMessage).wakeJob === 'string';
}

/** Wakes asked for in this turn of the loop, passed on once each. */
const passing = new Set<string>();

/** Runs the named job soon: here if this process runs it, else in the cluster's process that does. */
export function wakeJob(name: string): void {
  const wake = wakers.get(name);
  if (wake) return wake();
  if (!cluster.isWorker || passing.has(name)) return;
  passing.add(name);
  setImmediate(() => {
    passing.delete(name);
    if (process.connected) process.send?.({ wakeJob: name } satisfies WakeMessage);
  });
}
