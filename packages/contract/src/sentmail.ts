import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema, pageQuery, queryInt } from './envelope.ts';
import {
  loadedMailRecord,
  mailAddressRecord,
  mailDetailRecord,
  mailSummary,
  outboxStatistics,
  queryCode,
  queryId,
} from './mail.ts';

/** Outbox filter: 0 all, 2 with attachments. */
export const OUTBOX_FILTERS = [0, 2] as const;
/** Which of the sender's mails: 1 sent, 6 waiting to be sent, 2 drafts. */
export const SENT_LIST_KINDS = [1, 6, 2] as const;

export const sentList = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/list',
  summary: 'A page of the sent box (mailType 1), the waiting mails (6) or the drafts (2)',
  request: z.object({
    ...pageQuery.shape,
    type: queryCode('筛选类型', OUTBOX_FILTERS).default(0),
    mailType: queryCode('邮件类型', SENT_LIST_KINDS).default(1),
  }),
  data: pagedListSchema(mailSummary),
});

export const sentListNoPage = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/listNoPage',
  summary: 'The current row of one of the sender\'s mails in that list; empty when gone from it',
  request: z.object({
    mailId: queryId('邮件ID'),
    type: queryCode('筛选类型', OUTBOX_FILTERS).default(0),
    mailType: queryCode('邮件类型', SENT_LIST_KINDS).default(1),
  }),
  data: z.array(mailSummary),
});

export const sentMailStatistics = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/mailStatistics',
  summary: 'Counters of the sent box',
  request: z.object({}),
  data: outboxStatistics,
});

export const sentDetail = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/detail',
  summary: 'One mail with its people, attachments and body; mailType 1 the received copy, 2 the sender\'s',
  request: z.object({
    mailId: queryId('邮件ID'),
    type: queryInt().optional(),
    mailType: queryCode('邮箱类型', [1, 2, 3] as const).default(1),
  }),
  data: mailDetailRecord,
});

export const sendUpdateDetail = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/sendUpdateDetail',
  summary: 'A mail loaded into compose: 1 withdrawn mail to edit, 2 draft, 3 forward, 4 reply',
  request: z.object({
    mailId: queryId('邮件ID'),
    type: queryCode('编辑类型', [1, 2, 3, 4] as const),
  }),
  data: loadedMailRecord,
});

export const replyMailToUserList = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/replyMailToUserList',
  summary: 'Who a reply goes to: the sender of the mail, and its copy recipients but the replier',
  request: z.object({ mailId: queryId('邮件ID'), type: queryInt().optional() }),
  data: z.looseObject({
    fromList: mailAddressRecord.nullable(),
    ccList: z.array(mailAddressRecord).nullable(),
  }),
});

export const withdrawNewPopMail = endpoint({
  method: 'GET',
  path: '/qlapp/sentmail/withdrawNewPopMail',
  summary: 'Withdraw a sent mail that no company recipient has read: 1 done, other values refused (msg says why)',
  request: z.object({ sentId: queryId('邮件ID') }),
  data: z.number().int(),
});

export const sentmailEndpoints = {
  list: sentList,
  listNoPage: sentListNoPage,
  mailStatistics: sentMailStatistics,
  detail: sentDetail,
  sendUpdateDetail,
  replyMailToUserList,
  withdrawNewPopMail,
};
