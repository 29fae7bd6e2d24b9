import type { FastifyInstance } from 'fastify';
import { logOffUser, sendNoteCaptcha, updateUserInfoPhone, verifyCaptcha } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { AccountService } from './account-service.ts';

/** The user's own account: phone re-binding and closing. */
export async function userInfoAccountRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const accounts = new AccountService(deps);

  route(api, sendNoteCaptcha, async (input, { auth }) => {
    await accounts.sendCode(auth, input.type, input.phone);
  }, '验证码已发送');

  route(api, verifyCaptcha, async (input, { auth }) => {
    await accounts.verifyCurrent(auth, input.captch);
  }, '验证成功');

  route(api, updateUserInfoPhone, async (input, { auth }) => {
    await accounts.bindNewNumber(auth, input.phone, input.captch);
  }, '手机号绑定成功');

  route(api, logOffUser, async (_input, { auth }) => {
    await accounts.close(auth);
  }, '账户已注销');
}
