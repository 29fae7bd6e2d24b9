import type { AppDeps } from '../app-deps.ts';
import type { Config } from '../config.ts';

export interface Job {
  name: string;
  /** How often the job runs (a setting's value, when a function). */
  everyMs: number | ((config: Config) => number);
  /**
   * When its first pass comes after the server started; at once unless given. A costly pass that
   * needs running only now and then waits, so that servers started again and again do not repeat it.
   */
  firstAfterMs?: number;
  /**
   * One pass; must be safe when several servers run it against one database at once. `signal` (given
   * by the runner) is aborted when the server stops: a pass that works through many items checks it
   * between them and returns, leaving the rest to the next pass (here or on another server). The server
   * waits for the pass either way, up to DRAIN_TIMEOUT_MS.
   */
  run(deps: AppDeps, signal?: AbortSignal): Promise<void>;
}

/** The jobs of one process while they run. */
export interface RunningJobs {
  /** Starts no further pass, aborts the signal of those under way and answers once they have ended. */
  stop(): Promise<void>;
}
