import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { queryCode, queryId } from './mail.ts';

/** Kinds of push message: 1 company news, 2 a notice about one of the user's mails. */
export const PushType = { news: 1, mail: 2 } as const;
/** What a mail notice reports: 1 scheduled mail sent, 2 deleted by an administrator, 3 withdrawn by one. */
export const MailNoticeOperation = { scheduledSent: 1, adminDeleted: 2, adminWithdrawn: 3 } as const;

/** One entry of the push feed. */
export const pushMessage = z.looseObject({
  id: z.number().int(),
  type: z.number().int(),
  /** 1 read, 2 unread */
  readType: z.number().int(),
  createTime: z.string(),
  newsTitle: z.string().nullable().optional(),
  newsSubtitle: z.string().nullable().optional(),
  operateType: z.number().int().nullable(),
  mailSubject: z.string().nullable(),
  mailId: z.number().int().nullable(),
  /** The box of that mail: 1 inbox, 2 sent box, 3 waiting box */
  sourceType: z.number().int().nullable(),
});
export type PushMessage = z.infer<typeof pushMessage>;

export const selectPushMailStatus = endpoint({
  method: 'GET',
  path: '/qlapp/safenewspush/selectPushMailStatus',
  summary: 'Whether a mail is still there: 2 deleted by the user, 3 removed by an administrator, 1 available',
  request: z.object({
    sourceType: queryCode('邮箱类型', [1, 2, 3] as const).default(1),
    mailId: queryId('邮件ID'),
  }),
  data: z.number().int(),
});

export const safenewspushEndpoints = { selectPushMailStatus };
