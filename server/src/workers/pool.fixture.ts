// Tasks for the worker pool's tests.
import { threadId } from 'node:worker_threads';

export interface FixtureTask {
  /**
   * "echo" answers the value with the thread's id, "spin" runs until stopped, "fail" throws,
   * "gather" answers once `value` gather tasks have come to this thread (they must be under way at once).
   */
  kind: 'echo' | 'spin' | 'fail' | 'gather';
  value?: number;
}

let gathered = 0;
const gathering: (() => void)[] = [];

export async function fixtureTask(
  task: FixtureTask,
  shared?: unknown,
): Promise<{ value: number | undefined; thread: number; shared: unknown }> {
  if (task.kind === 'fail') throw new Error(`failed ${task.value}`);
  if (task.kind === 'spin') for (;;);
  if (task.kind === 'gather') {
    if (++gathered >= task.value!) for (const go of gathering.splice(0)) go();
    else await new Promise<void>((r) => gathering.push(r));
  }
  return { value: task.value, thread: threadId, shared };
}
