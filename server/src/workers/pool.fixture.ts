// Tasks for the worker pool's tests.
import { threadId } from 'node:worker_threads';

export interface FixtureTask {
  /** "echo" answers the value with the thread's id, "spin" runs until stopped, "fail" throws. */
  kind: 'echo' | 'spin' | 'fail';
  value?: number;
}

export function fixtureTask(task: FixtureTask): { value: number | undefined; thread: number } {
  if (task.kind === 'fail') throw new Error(`failed ${task.value}`);
  if (task.kind === 'spin') for (;;);
  return { value: task.value, thread: threadId };
}
