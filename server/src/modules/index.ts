import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.ts';

/** Registers every endpoint family under the API prefix. Families add themselves here. */
export async function registerModules(api: FastifyInstance, deps: AppDeps): Promise<void> {
  void api;
  void deps;
}
