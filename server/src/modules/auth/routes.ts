import type { FastifyInstance } from 'fastify';
import { applogout, phoneLogin, phoneOneKeyLogin, phonePassLogin, sendLoginCaptcha } from '@quenlo/contract';
import type { AppDeps } from '../../app.ts';
import { route } from '../../http/route.ts';
import { AuthService } from './service.ts';

export async function authRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const auth = new AuthService(deps);

  route(api, sendLoginCaptcha, async (input) => {
    await auth.sendLoginCaptcha(input.phone);
  }, '验证码已发送');

  route(api, phoneLogin, (input) => auth.phoneLogin(input.phone, input.smsCode), '登录成功');

  route(api, phoneOneKeyLogin, (input) => auth.oneKeyLogin(input.token), '登录成功');

  route(api, phonePassLogin, (input) => auth.passwordLogin(input.username, input.password), '登录成功');

  route(api, applogout, async (_input, ctx) => {
    await auth.logout(ctx.auth.sessionId);
  }, '退出成功');
}
