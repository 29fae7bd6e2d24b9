import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE, applogout, phoneLogin, phoneOneKeyLogin, phonePassLogin, sendLoginCaptcha, type LoginResult } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { DEVICE_COOKIE, DEVICE_TTL_MS, cookieValue } from './devices.ts';
import { AuthService, type SignedIn, type SignInClient } from './service.ts';

export async function authRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const auth = new AuthService(deps);

  const clientOf = (req: FastifyRequest): SignInClient => ({
    address: req.ip,
    deviceToken: cookieValue(req.headers.cookie, DEVICE_COOKIE),
  });

  /** The device keeps its token for the sign-in calls only; cross-site (an app shell) needs HTTPS. */
  const answer = (req: FastifyRequest, reply: FastifyReply, s: SignedIn): LoginResult => {
    const secure = req.protocol === 'https' || deps.config.publicUrl.startsWith('https:');
    const attrs = [`Path=${API_BASE}/auth`, `Max-Age=${DEVICE_TTL_MS / 1000}`, 'HttpOnly', secure ? 'SameSite=None; Secure' : 'SameSite=Lax'];
    reply.header('set-cookie', `${DEVICE_COOKIE}=${s.deviceToken}; ${attrs.join('; ')}`);
    return s.result;
  };

  route(api, sendLoginCaptcha, async (input, { req }) => {
    await auth.sendLoginCaptcha(input.phone, clientOf(req));
  }, '验证码已发送');

  route(
    api,
    phoneLogin,
    async (input, { req, reply }) => answer(req, reply, await auth.phoneLogin(input.phone, input.smsCode, clientOf(req))),
    '登录成功',
  );

  route(
    api,
    phoneOneKeyLogin,
    async (input, { req, reply }) => answer(req, reply, await auth.oneKeyLogin(input.token, clientOf(req))),
    '登录成功',
  );

  route(
    api,
    phonePassLogin,
    async (input, { req, reply }) => answer(req, reply, await auth.passwordLogin(input.username, input.password, clientOf(req))),
    '登录成功',
  );

  route(api, applogout, async (_input, ctx) => {
    await auth.logout(ctx.auth.sessionId);
  }, '退出成功');
}
