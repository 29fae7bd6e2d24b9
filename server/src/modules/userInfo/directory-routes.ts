import type { FastifyInstance } from 'fastify';
import { deptTreeAndUserList, deptUserList, letterGroupUserList, recentUserList, selectNameLikeUserList } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { ok } from '../../http/envelope.ts';
import { FinishedAnswer, matchesTag, sendFinished } from '../../http/finished-answer.ts';
import { route, routeSending } from '../../http/route.ts';
import { DirectoryAnswers } from './directory-answers.ts';
import { publicBaseUrl } from '../oss/urls.ts';
import { DirectoryService } from './directory-service.ts';

/** The company directory. Who is asking comes from the session; a `userId` in the query is not read. */
export async function directoryRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const directory = new DirectoryService(deps.db, deps.dialect, deps.config.outsideContactsPerUser);
  const base = (req: Parameters<typeof publicBaseUrl>[0]) => publicBaseUrl(req, deps.config);

  // The whole directory and the staff list: kept bytes per version of the directory (and a 304 for the client that holds them).
  const answers = new DirectoryAnswers(deps.db, deps.dialect, directory);
  const compression = deps.config.compression;
  const perRequest = { first: { brotli: compression.brotliQuality, gzip: compression.gzipLevel }, kept: null };

  routeSending(api, deptTreeAndUserList, async (_input, { req, reply }) => sendFinished(req, reply, await answers.company('deptTree', base(req)), compression));

  route(api, recentUserList, (_input, { auth, req }) => directory.recent(auth.userId, base(req)));

  routeSending(api, letterGroupUserList, async (_input, { req, reply }) => sendFinished(req, reply, await answers.company('letterGroups', base(req)), compression));

  routeSending(api, deptUserList, async (input, { auth, req, reply }) => {
    if (input.type !== 3) return reply.send(ok(await directory.knownAt(auth.userId, input.emails ?? '', base(req))));
    // The user's own outside contacts: a 304 while they stand as the client holds them.
    const tag = await answers.contactsTag(auth.userId);
    if (matchesTag(req.headers['if-none-match'], tag)) return sendFinished(req, reply, new FinishedAnswer(Buffer.alloc(0), tag), compression);
    return sendFinished(req, reply, FinishedAnswer.ofJson(ok(await directory.outsideContacts(auth.userId)), tag, perRequest), compression);
  });

  route(api, selectNameLikeUserList, (input, { req }) => directory.searchByName(input.nickName, base(req)));
}
