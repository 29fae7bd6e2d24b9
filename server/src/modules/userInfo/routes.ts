import type { FastifyInstance } from 'fastify';
import { getLoginUserPhoneUid, getTokenUserInfo, updateNewUserInfo } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { absoluteUrl, publicBaseUrl } from '../oss/urls.ts';
import { UserInfoService } from './service.ts';

export async function userInfoRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const users = new UserInfoService(deps.db, deps.clock);

  route(api, getTokenUserInfo, async (_input, { auth, req }) => {
    const p = await users.profile(auth.userId);
    return { ...p, avatar: absoluteUrl(p.avatar, publicBaseUrl(req, deps.config)) };
  });

  route(
    api,
    updateNewUserInfo,
    async (input, { auth }) => {
      await users.update(auth.userId, { nickName: input.nickName, avatar: input.avatar, sex: input.sex });
    },
    '修改成功',
  );

  route(api, getLoginUserPhoneUid, async (input, { auth }) => {
    await users.recordDevice(auth.userId, auth.sessionId, input.phoneUid);
  });
}
