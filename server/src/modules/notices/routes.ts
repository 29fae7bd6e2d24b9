import type { FastifyInstance } from 'fastify';
import { liveEventsPath } from '@quenlo/contract';
import type { AppDeps } from '../../app.ts';
import { serveEventStream } from './event-stream.ts';
import { ChangeHub } from './hub.ts';

/** The change streams of signed-in apps. */
export async function noticesRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const hub = new ChangeHub(deps.db, deps.changes, (msg, err) => api.log.error(err, msg));
  const stopListening = deps.sessions.onEnded((e) => hub.sessionsEnded(e));
  // Open streams end before the server waits for its requests to finish: they never would.
  api.addHook('preClose', async () => {
    stopListening();
    await hub.close();
  });
  api.get(liveEventsPath, async (req, reply) => {
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')![1]!;
    await serveEventStream(req, reply, hub, deps.sessions, token);
  });
}
