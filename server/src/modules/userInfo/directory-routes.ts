import type { FastifyInstance } from 'fastify';
import { deptTreeAndUserList, deptUserList, letterGroupUserList, recentUserList, selectNameLikeUserList } from '@quenlo/contract';
import type { AppDeps } from '../../app.ts';
import { route } from '../../http/route.ts';
import { publicBaseUrl } from '../oss/urls.ts';
import { DirectoryService } from './directory-service.ts';

/** The company directory. Who is asking comes from the session; a `userId` in the query is not read. */
export async function directoryRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const directory = new DirectoryService(deps.db, deps.dialect, deps.config.outsideContactsPerUser);
  const base = (req: Parameters<typeof publicBaseUrl>[0]) => publicBaseUrl(req, deps.config);

  route(api, deptTreeAndUserList, (_input, { req }) => directory.deptTree(base(req)));

  route(api, recentUserList, (_input, { auth, req }) => directory.recent(auth.userId, base(req)));

  route(api, letterGroupUserList, (_input, { req }) => directory.letterGroups(base(req)));

  route(api, deptUserList, (input, { auth, req }) =>
    input.type === 3 ? directory.outsideContacts(auth.userId) : directory.knownAt(auth.userId, input.emails ?? '', base(req)),
  );

  route(api, selectNameLikeUserList, (input, { req }) => directory.searchByName(input.nickName, base(req)));
}
