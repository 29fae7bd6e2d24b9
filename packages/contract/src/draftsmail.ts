import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import {
  MAX_ATTACHMENTS,
  MAX_HTML_CHARS,
  MAX_LIST,
  MAX_SUBJECT_CHARS,
  attachmentInput,
  bodyCode,
  bodyId,
  bodyIdOrZero,
  idList,
  mailAddressDto,
} from './mail.ts';

const addressList = (label: string) =>
  z
    .array(mailAddressDto, { error: `${label}必须是列表` })
    .max(MAX_LIST, `${label}一次最多${MAX_LIST}个`)
    .nullable()
    .optional()
    .transform((v) => v ?? []);

/** What compose submits, for sending and for drafts alike. */
export const mailSubmission = z.looseObject({
  htmlContent: z
    .string({ error: '邮件内容格式不正确' })
    .max(MAX_HTML_CHARS, '邮件内容过长')
    .nullable()
    .optional()
    .transform((v) => v ?? ''),
  subject: z
    .string({ error: '邮件主题格式不正确' })
    .max(MAX_SUBJECT_CHARS, `邮件主题不能超过${MAX_SUBJECT_CHARS}个字符`)
    .nullable()
    .optional()
    .transform((v) => v ?? ''),
  toMailAddressDtos: addressList('收件人'),
  ccMailAddressDtos: addressList('抄送人'),
  safeMailAttachments: z
    .array(attachmentInput, { error: '附件必须是列表' })
    .max(MAX_ATTACHMENTS, `附件一次最多${MAX_ATTACHMENTS}个`)
    .nullable()
    .optional()
    .transform((v) => v ?? []),
  /** The withdrawn mail being edited for sending anew, else 0. */
  withdrawMailId: bodyIdOrZero('撤回邮件ID'),
  /** The mail replied to, else 0. */
  sourceMailId: bodyIdOrZero('原邮件ID'),
  /** The stored draft or waiting mail this is, else 0. */
  id: bodyIdOrZero('邮件ID'),
  /** 1 when the mail detail sends a held mail (its body carries the shown check-box marks). */
  type: z.number({ error: '类型格式不正确' }).int().nullable().optional(),
});
export type MailSubmission = z.infer<typeof mailSubmission>;

export const saveOrUpdateComplex = endpoint({
  method: 'POST',
  path: '/qlapp/draftsmail/saveOrUpdateComplex',
  summary: 'Send a mail now (a new one, a draft, a waiting mail or an edited withdrawn mail); answers its id',
  request: mailSubmission,
  data: z.number().int(),
});

export const saveOrupdateDrafts = endpoint({
  method: 'POST',
  path: '/qlapp/draftsmail/saveOrupdateDrafts',
  summary: 'Store the one draft (timingType 1) or a mail to send at timingTime (2); answers its id',
  request: mailSubmission.extend({
    timingType: bodyCode('定时类型', [1, 2] as const).optional().transform((v) => v ?? 1),
    /** "YYYY-MM-DD HH:mm" in the company's time zone */
    timingTime: z.string({ error: '定时发送时间格式不正确' }).max(32, '定时发送时间格式不正确').nullable().optional(),
  }),
  data: z.number().int(),
});

export const updateMailTimingTime = endpoint({
  method: 'POST',
  path: '/qlapp/draftsmail/updateMailTimingTime',
  summary: 'Reschedule a waiting mail (timingType 2 with timingTime) or cancel its sending (1)',
  request: z.looseObject({
    mailId: bodyId('邮件ID'),
    timingType: bodyCode('定时类型', [1, 2] as const),
    timingTime: z.string({ error: '定时发送时间格式不正确' }).max(32, '定时发送时间格式不正确').nullable().optional(),
  }),
  data: z.null(),
});

/** Delete type: 1 received mails, 2 sent or waiting mails, 3 drafts. */
export const DELETE_TYPES = [1, 2, 3] as const;

export const deleteMail = endpoint({
  method: 'POST',
  path: '/qlapp/draftsmail/deleteMail',
  summary: 'Move mails (by id) and whole conversations (by group id) to the recycle bin',
  request: z.looseObject({
    idList: z
      .array(z.number({ error: '邮件ID格式不正确' }).int('邮件ID格式不正确').min(0).max(2_147_483_647), {
        error: '邮件ID必须是列表',
      })
      .max(MAX_LIST, `邮件ID一次最多${MAX_LIST}个`)
      .nullable()
      .optional()
      .transform((v) => v ?? []),
    type: bodyCode('删除类型', DELETE_TYPES),
    groupIdList: idList('分组ID')
      .nullable()
      .optional()
      .transform((v) => v ?? []),
  }),
  data: z.null(),
});

export const adminDelteRead = endpoint({
  method: 'POST',
  path: '/qlapp/draftsmail/adminDelteRead',
  summary: 'The user has seen that an administrator removed a mail',
  request: z.looseObject({
    type: bodyCode('类型', [1, 2, 3] as const).optional(),
    id: z.number({ error: 'ID格式不正确' }).int().min(0).max(2_147_483_647).nullable().optional(),
  }),
  data: z.null(),
});

export const draftsmailEndpoints = {
  saveOrUpdateComplex,
  saveOrupdateDrafts,
  updateMailTimingTime,
  deleteMail,
  adminDelteRead,
};
