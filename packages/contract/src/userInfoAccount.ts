import { z } from 'zod';
import { endpoint } from './endpoint.ts';

/** The SMS code of the phone re-binding; the key is spelled `captch`. */
const captch = z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(16, '验证码错误');

/** A phone number the client sends; it is checked further by the server's own rules. */
const phone = z.string({ error: '手机号码格式不正确' }).max(32, '手机号码格式不正确');

/** 2: a code that proves the current number; 1: a code for the number to bind. */
export const REBIND_PROVE_CURRENT = 2;
export const REBIND_NEW_NUMBER = 1;

export const sendNoteCaptcha = endpoint({
  method: 'POST',
  path: '/qlapp/userInfo/sendNoteCaptcha',
  summary:
    "Phone re-binding: send a code by SMS. Type 2 goes to the user's own bound number (a phone sent with it is ignored); type 1 to the new number, after the current one was proved",
  request: z.looseObject({
    type: z
      .number({ error: '验证码类型不正确' })
      .int()
      .refine((t) => t === REBIND_PROVE_CURRENT || t === REBIND_NEW_NUMBER, '验证码类型不正确'),
    phone: phone.optional(),
  }),
  data: z.null(),
});

export const verifyCaptcha = endpoint({
  method: 'POST',
  path: '/qlapp/userInfo/verifyCaptcha',
  summary: "Phone re-binding, step 1: check the code sent to the user's own number; the binding may follow within 10 minutes",
  request: z.looseObject({
    type: z
      .number({ error: '验证码类型不正确' })
      .int()
      .refine((t) => t === REBIND_PROVE_CURRENT, '验证码类型不正确')
      .optional(),
    phone: phone.optional(),
    captch,
  }),
  data: z.null(),
});

export const updateUserInfoPhone = endpoint({
  method: 'POST',
  path: '/qlapp/userInfo/updateUserInfoPhone',
  summary: "Phone re-binding, step 2: bind the new number with its code; the user's other sessions end",
  request: z.looseObject({
    type: z
      .number({ error: '验证码类型不正确' })
      .int()
      .refine((t) => t === REBIND_NEW_NUMBER, '验证码类型不正确')
      .optional(),
    phone: z.string({ error: '请输入新手机号码' }).trim().min(1, '请输入新手机号码').max(32, '手机号码格式不正确'),
    captch,
  }),
  data: z.null(),
});

export const logOffUser = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/logOffUser',
  summary: "Close the signed-in user's account: every session ends and sign-in is refused until an administrator reopens it",
  request: z.looseObject({}),
  data: z.null(),
});

export const userInfoAccountEndpoints = { sendNoteCaptcha, verifyCaptcha, updateUserInfoPhone, logOffUser };
