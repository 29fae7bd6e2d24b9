import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema, pageQuery } from './envelope.ts';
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

/** A news item as its detail page shows it; `newsContent` is HTML. */
export const newsDetail = z.looseObject({
  newsTitle: z.string(),
  newsSubtitle: z.string().optional(),
  createTime: z.string(),
  newsContent: z.string(),
});
export type NewsDetail = z.infer<typeof newsDetail>;

export const listUserPage = endpoint({
  method: 'GET',
  path: '/qlapp/safenewspush/listUserPage',
  summary: "The user's push feed (news and mail notices), newest first, page by page",
  request: pageQuery,
  data: pagedListSchema(pushMessage),
});

export const readAllPush = endpoint({
  method: 'GET',
  path: '/qlapp/safenewspush/readAllPush',
  summary: "Marks every message of the user's feed read",
  request: z.object({}),
  data: z.null(),
});

export const readPush = endpoint({
  method: 'GET',
  path: '/qlapp/safenewspush/readPush',
  summary: "Marks one message of the user's feed read",
  request: z.object({
    id: queryId('消息ID'),
    /** The message's `type`; the id alone names the message. */
    pushType: queryCode('消息类型', [1, 2] as const).optional(),
  }),
  data: z.null(),
});

export const detailNews = endpoint({
  method: 'GET',
  path: '/qlapp/safenewspush/detailNews',
  summary: 'The news item of one feed message; null once an administrator has withdrawn it',
  request: z.object({ id: queryId('消息ID') }),
  data: newsDetail.nullable(),
});

export const selectNoReadCount = endpoint({
  method: 'GET',
  path: '/qlapp/safenewspush/selectNoReadCount',
  summary: 'Unread messages of the feed as the badge shows them ("3", "99+"); "" when none',
  request: z.object({}),
  data: z.string(),
});

export const safenewspushEndpoints = {
  selectPushMailStatus,
  listUserPage,
  readAllPush,
  readPush,
  detailNews,
  selectNoReadCount,
};
