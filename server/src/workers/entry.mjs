// A worker thread of a WorkerPool: loads the TypeScript module it was started for and answers each
// message { id, input } with { id, output } or { id, error }. The pool's shared value is the
// function's second argument. Plain JavaScript, so that the thread needs no loader of its own to
// start; the module is loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const mod = await tsImport(workerData.module, import.meta.url);
const handle = mod[workerData.export];
if (typeof handle !== 'function') throw new Error(`${workerData.module} has no function ${workerData.export}`);

parentPort.on('message', async ({ id, input }) => {
  try {
    parentPort.postMessage({ id, output: await handle(input, workerData.shared) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
parentPort.postMessage({ ready: true });
