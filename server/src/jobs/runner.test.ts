import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppDeps } from '../app-deps.ts';
import { startJobs } from './index.ts';
import type { Job } from './job.ts';

/** A job whose passes wait until the test lets each one end. */
function gatedJob(everyMs: number) {
  const passes: { signal: AbortSignal; end: () => void; fail: (e: Error) => void }[] = [];
  const job: Job = {
    name: 'gated',
    everyMs,
    run: (_deps, signal) =>
      new Promise<void>((resolve, reject) => {
        passes.push({ signal: signal!, end: resolve, fail: reject });
      }),
  };
  return { job, passes };
}

const deps = {} as AppDeps;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('runs one pass of a job at a time, on its interval, and goes on after a failing pass', async () => {
  const { job, passes } = gatedJob(1_000);
  const logged: string[] = [];
  const running = startJobs(deps, (m) => logged.push(m), [job]);
  expect(passes).toHaveLength(1);
  // the first pass is still under way: its turns are skipped
  await vi.advanceTimersByTimeAsync(5_000);
  expect(passes).toHaveLength(1);
  passes[0]!.fail(new Error('database gone'));
  await vi.advanceTimersByTimeAsync(1_000);
  expect(logged).toEqual(['job gated failed']);
  expect(passes).toHaveLength(2);
  passes[1]!.end();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(passes).toHaveLength(3);
  passes[2]!.end();
  await running.stop();
});

it('stops: no further pass, the signal of the passes under way aborted, and answers once they ended', async () => {
  const slow = gatedJob(1_000);
  const quick = gatedJob(60_000);
  const running = startJobs(deps, () => {}, [slow.job, quick.job]);
  quick.passes[0]!.end();
  let stopped = false;
  const stopping = running.stop().then(() => {
    stopped = true;
  });
  expect(slow.passes[0]!.signal.aborted).toBe(true);
  await vi.advanceTimersByTimeAsync(120_000);
  expect(stopped).toBe(false);
  expect(slow.passes).toHaveLength(1);
  expect(quick.passes).toHaveLength(1);
  slow.passes[0]!.end();
  await stopping;
  expect(stopped).toBe(true);
  await vi.advanceTimersByTimeAsync(120_000);
  expect([slow.passes.length, quick.passes.length]).toEqual([1, 1]);
});

it('holds the first pass of a job that asks so until its time, then runs it on its interval', async () => {
  const later = gatedJob(10_000);
  later.job.firstAfterMs = 3_000;
  const running = startJobs(deps, () => {}, [later.job]);
  await vi.advanceTimersByTimeAsync(2_999);
  expect(later.passes).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(later.passes).toHaveLength(1);
  later.passes[0]!.end();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(later.passes).toHaveLength(2);
  later.passes[1]!.end();
  await running.stop();
});
