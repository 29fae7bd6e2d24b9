import { defineConfig } from 'vitest/config';

// Three projects: pure unit tests (packages and app helpers), server integration tests over HTTP,
// and browser tests that drive the built app in Chromium against a real server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['packages/*/src/**/*.test.ts', 'packages/*/test/**/*.test.ts', 'app/src/**/*.test.{ts,tsx}'],
          environment: 'node',
          // The time limit catches a hang, not slowness (the benchmarks measure speed): the
          // conversions of large and generated documents take seconds while the server and browser
          // tests load every core.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // A condition a test waits for may take seconds on a loaded machine (a process to start or stop).
          expect: { poll: { timeout: 10_000, interval: 50 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          // The browser waits on what a person would see; a loaded machine may take seconds to draw it.
          expect: { poll: { timeout: 10_000, interval: 50 } },
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
