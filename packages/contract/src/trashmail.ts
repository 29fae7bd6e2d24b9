import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema, pageQuery } from './envelope.ts';
import { MAX_LIST, trashRow } from './mail.ts';

export const trashList = endpoint({
  method: 'GET',
  path: '/qlapp/trashmail/list',
  summary: 'A page of the recycle bin, last deleted first; rows are kept 30 days',
  request: z.object({ ...pageQuery.shape }),
  data: pagedListSchema(trashRow),
});

/** A recycle-bin row as the client sends it back: only `mailId` and `type` are read. */
const recoveryRow = z.looseObject({
  mailId: z.number({ error: '邮件ID格式不正确' }).int('邮件ID格式不正确').min(1, '邮件ID格式不正确').max(2_147_483_647),
  type: z.number({ error: '邮件类型格式不正确' }).int().nullable().optional(),
});

export const recoveryMail = endpoint({
  method: 'POST',
  path: '/qlapp/trashmail/recoveryMail',
  summary: 'Put recycle-bin rows back where they were deleted from',
  request: z.looseObject({
    recoveryMailDtoList: z
      .array(recoveryRow, { error: '请选择邮件' })
      .min(1, '请选择邮件')
      .max(MAX_LIST, `一次最多恢复${MAX_LIST}封邮件`),
  }),
  data: z.null(),
});

export const trashmailEndpoints = { list: trashList, recoveryMail };
