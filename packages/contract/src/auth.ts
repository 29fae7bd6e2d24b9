import { z } from 'zod';
import { endpoint } from './endpoint.ts';

const phone = z.string({ error: '请输入手机号码' }).trim().min(1, '请输入手机号码').max(32, '手机号码格式不正确');

/** Answer of every login: the bearer token and whether the profile still has to be set up. */
export const loginResult = z.looseObject({
  access_token: z.string(),
  /** 0 an existing user, 1 a new user who must set up the profile */
  type: z.number().int(),
  expires_in: z.number().int().optional(),
});
export type LoginResult = z.infer<typeof loginResult>;

export const sendLoginCaptcha = endpoint({
  method: 'POST',
  path: '/auth/sendLoginCaptcha',
  summary: 'Send a sign-in code by SMS to a staff phone',
  auth: false,
  request: z.looseObject({ phone }),
  data: z.null(),
});

export const phoneLogin = endpoint({
  method: 'POST',
  path: '/auth/phoneLogin',
  summary: 'Sign in with a phone and its SMS code',
  auth: false,
  request: z.looseObject({
    phone,
    smsCode: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(16, '验证码错误'),
  }),
  data: loginResult,
});

export const phoneOneKeyLogin = endpoint({
  method: 'POST',
  path: '/auth/phoneOneKeyLogin',
  summary: "Sign in with the carrier's one-key token",
  auth: false,
  request: z.looseObject({ token: z.string({ error: '缺少一键登录令牌' }).min(1, '缺少一键登录令牌').max(4096) }),
  data: loginResult,
});

export const phonePassLogin = endpoint({
  method: 'POST',
  path: '/auth/phonePassLogin',
  summary: 'Sign in with user name and password',
  auth: false,
  request: z.looseObject({
    username: z.string({ error: '请输入用户名' }).max(64, '用户名或密码错误'),
    password: z.string({ error: '请输入密码' }).max(256, '用户名或密码错误'),
  }),
  data: loginResult,
});

export const applogout = endpoint({
  method: 'POST',
  path: '/auth/applogout',
  summary: 'Sign out: revoke the token of this request',
  request: z.looseObject({}).optional(),
  data: z.null(),
});

export const authEndpoints = { sendLoginCaptcha, phoneLogin, phoneOneKeyLogin, phonePassLogin, applogout };
