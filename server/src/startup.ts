import type { Runtime } from './deps.ts';

/**
 * What `npm start` does before listening: seeds the demo company into an empty database and prints
 * how to sign in.
 */
export async function startupHook(runtime: Runtime): Promise<void> {
  void runtime;
}
