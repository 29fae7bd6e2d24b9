import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app-deps.ts';
import { authRoutes } from './auth/routes.ts';
import { userInfoRoutes } from './userInfo/routes.ts';
import { directoryRoutes } from './userInfo/directory-routes.ts';
import { externalRoutes } from './external/routes.ts';
import { userInfoAccountRoutes } from './userInfo/account-routes.ts';
import { ossRoutes } from './oss/routes.ts';
import { bannerRoutes } from './banner/routes.ts';
import { safeinformmsgRoutes } from './safeinformmsg/routes.ts';
import { registerMailModules } from './mail/index.ts';
import { certificatehfiveRoutes } from './certificatehfive/routes.ts';
import { remoteimageRoutes } from './remoteimage/routes.ts';
import { outsideMailRoutes } from './outside/routes.ts';
import { noticesRoutes } from './notices/routes.ts';

/** Registers every endpoint family under the API prefix. Families add themselves here. */
export async function registerModules(api: FastifyInstance, deps: AppDeps): Promise<void> {
  void api;
  void deps;
  await authRoutes(api, deps);
  await userInfoRoutes(api, deps);
  await directoryRoutes(api, deps);
  await externalRoutes(api, deps);
  await userInfoAccountRoutes(api, deps);
  await ossRoutes(api, deps);
  await bannerRoutes(api, deps);
  await safeinformmsgRoutes(api, deps);
  await registerMailModules(api, deps);
  await certificatehfiveRoutes(api, deps);
  await remoteimageRoutes(api, deps);
  await outsideMailRoutes(api, deps);
  await noticesRoutes(api, deps);
}
