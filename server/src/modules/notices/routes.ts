import type { FastifyInstance } from 'fastify';
import { liveEventsPath, noticesEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import { pushServiceOf } from './push/service.ts';
import type { AppDeps } from '../../app-deps.ts';
import { serveEventStream } from './event-stream.ts';
import { ChangeHub } from './hub.ts';

/** The change streams of signed-in apps, and the push subscriptions of their devices. */
export async function noticesRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const hub = new ChangeHub(deps.db, deps.changes, (msg, err) => api.log.error(err, msg));
  const stopListening = deps.sessions.onEnded((e) => hub.sessionsEnded(e));
  // Open streams end before the server waits for its requests to finish: they never would.
  api.addHook('preClose', async () => {
    stopListening();
    await hub.close();
  });
  const push = pushServiceOf(deps, (msg, err) => api.log.warn(err, msg));
  route(api, e.pushConfig, (_q, { auth }) => push.config(auth.userId));
  route(api, e.pushSubscribe, (b, { auth }) => push.subscribe(auth, b));
  route(api, e.pushUnsubscribe, (b, { auth }) => push.unsubscribe(auth, b));
  route(api, e.pushSettings, (b, { auth }) => push.setShowContent(auth.userId, b.showContent));
  api.get(liveEventsPath, async (req, reply) => {
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')![1]!;
    await serveEventStream(req, reply, hub, deps.sessions, token);
  });
}
