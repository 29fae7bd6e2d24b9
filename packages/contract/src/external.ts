import { z } from 'zod';
import { directoryUser } from './directory.ts';
import { endpoint } from './endpoint.ts';

/** Longest name of an outside contact. */
export const MAX_EXTERNAL_NAME_CHARS = 50;

export const savePersonnel = endpoint({
  method: 'POST',
  path: '/qlapp/external/savePersonnel',
  summary: "Adds an outside person to the user's contacts; the same address again only renames it",
  request: z.looseObject({
    externalUserMail: z.string({ error: '请输入邮箱' }).max(1000, '邮箱格式不正确'),
    externalUserName: z.string({ error: '请输入姓名' }).max(1000, `姓名不能超过${MAX_EXTERNAL_NAME_CHARS}个字符`),
  }),
  data: directoryUser,
});

export const externalEndpoints = { savePersonnel };
