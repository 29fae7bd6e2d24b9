import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { FixtureTask } from './pool.fixture.ts';
import { TaskTimeout, WorkerPool } from './pool.ts';

type Answer = { value: number | undefined; thread: number; shared: unknown };

describe('WorkerPool', () => {
  let pool: WorkerPool<FixtureTask, Answer>;
  const make = (size: number, timeoutMs = 10_000) =>
    (pool = new WorkerPool({ module: new URL('./pool.fixture.ts', import.meta.url), export: 'fixtureTask', size, timeoutMs }));
  afterEach(() => pool.close());

  it('runs tasks on at most `size` threads other than this one', async () => {
    make(2);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => pool.run({ kind: 'echo', value: i })));
    expect(answers.map((a) => a.value)).toEqual([...Array(12).keys()]);
    const threads = new Set(answers.map((a) => a.thread));
    expect(threads.size).toBeLessThanOrEqual(2);
    expect(threads.has(threadId)).toBe(false);
  });

  it('stops a task that runs out of time and goes on with the next on a new thread', async () => {
    make(1, 300);
    const before = await pool.run({ kind: 'echo', value: 1 });
    const stuck = pool.run({ kind: 'spin' });
    const after = pool.run({ kind: 'echo', value: 2 });
    await expect(stuck).rejects.toBeInstanceOf(TaskTimeout);
    const next = await after;
    expect(next.value).toBe(2);
    expect(next.thread).not.toBe(before.thread);
  });

  it('fails a task whose function throws and keeps its thread', async () => {
    make(1);
    const first = await pool.run({ kind: 'echo', value: 1 });
    await expect(pool.run({ kind: 'fail', value: 7 })).rejects.toThrow('failed 7');
    expect((await pool.run({ kind: 'echo', value: 3 })).thread).toBe(first.thread);
  });

  it('runs up to tasksPerThread tasks on one thread at once, each given the shared value', async () => {
    pool = new WorkerPool({
      module: new URL('./pool.fixture.ts', import.meta.url),
      export: 'fixtureTask',
      size: 1,
      timeoutMs: 60_000,
      tasksPerThread: 3,
      shared: { hostname: 'mail.test' },
    });
    // Each waits for the other two: they finish only when all three are under way together.
    const answers = await Promise.all([1, 2, 3].map(() => pool.run({ kind: 'gather', value: 3 })));
    expect(new Set(answers.map((a) => a.thread)).size).toBe(1);
    expect(answers.map((a) => a.shared)).toEqual(Array(3).fill({ hostname: 'mail.test' }));
    // The thread stays for the next task.
    expect((await pool.run({ kind: 'echo', value: 4 })).thread).toBe(answers[0]!.thread);
  });

  it('refuses tasks once closed, also those still waiting', async () => {
    make(1, 10_000);
    const running = expect(pool.run({ kind: 'spin' })).rejects.toThrow('closed');
    const waiting = expect(pool.run({ kind: 'echo', value: 1 })).rejects.toThrow('closed');
    await pool.close();
    await running;
    await waiting;
    await expect(pool.run({ kind: 'echo' })).rejects.toThrow('closed');
  });
});
