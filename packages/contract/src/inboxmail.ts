import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema, pageQuery } from './envelope.ts';
import {
  bodyCode,
  bodyId,
  idList,
  inboxStatistics,
  mailSummary,
  unreadCounts,
  queryCode,
  queryId,
  searchHit,
} from './mail.ts';

/** Inbox filter: 0 all, 1 unread, 2 with attachments, 3 read but not replied. */
export const INBOX_FILTERS = [0, 1, 2, 3] as const;

const foldView = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => v === '1' || v === '2', '分类只能是1（重要邮件）或2（一般邮件）');

export const groupList = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/groupList',
  summary: 'A page of the inbox, conversations folded into one row each',
  request: z.object({
    ...pageQuery.shape,
    type: queryCode('筛选类型', INBOX_FILTERS).default(0),
    /** "1" important mails, "2" mails marked unimportant; absent: both */
    foldType: foldView.optional(),
  }),
  data: pagedListSchema(mailSummary),
});

export const groupListNoPage = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/groupListNoPage',
  summary: 'The current inbox row(s) of one mail or one conversation; empty when gone from the list',
  request: z
    .object({
      mailId: queryId('邮件ID').optional(),
      replyToGroupId: queryId('分组ID').optional(),
      type: queryCode('筛选类型', INBOX_FILTERS).default(0),
      foldType: foldView.optional(),
    })
    .refine((q) => q.mailId !== undefined || q.replyToGroupId !== undefined, '缺少邮件ID或分组ID'),
  data: z.array(mailSummary),
});

export const groupDetailList = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/groupDetailList',
  summary: 'Every mail of a conversation the user can see, oldest first',
  request: z.object({ replyToGroupId: queryId('分组ID') }),
  data: z.array(mailSummary),
});

export const mailDataSync = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/mailDataSync',
  summary: 'Whether mail arrived since this session last asked: 2 yes, 1 no',
  request: z.object({}),
  data: z.number().int(),
});

export const inboxMailStatistics = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/mailStatistics',
  summary: 'Counters of the inbox',
  request: z.object({}),
  data: inboxStatistics,
});

export const unreadCount = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/unreadCount',
  summary: 'Unread mails of the inbox, important and marked unimportant apart (for badges)',
  request: z.object({}),
  data: unreadCounts,
});

export const readMail = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/readMail',
  summary: 'Toggle a received mail between unread and read (or set `isRead` when given); answers the new state',
  request: z.object({
    mailId: queryId('邮件ID'),
    isRead: queryCode('阅读状态', [1, 2] as const).optional(),
  }),
  data: z.number().int(),
});

export const foldMail = endpoint({
  method: 'POST',
  path: '/qlapp/inboxmail/foldMail',
  summary: 'View "1": mark received mails unimportant; view "2": make them ordinary again',
  request: z.looseObject({
    foldType: bodyCode('分类', [1, 2] as const),
    mailIdList: idList('邮件ID').min(1, '请选择邮件'),
  }),
  data: z.array(z.number().int()),
});

export const updateInboxOperationType = endpoint({
  method: 'POST',
  path: '/qlapp/inboxmail/updateInboxOperationType',
  summary: 'Mark a mail replied (1) or forwarded (2)',
  request: z.looseObject({
    mailId: bodyId('邮件ID'),
    operationType: bodyCode('操作类型', [1, 2] as const),
  }),
  data: z.null(),
});

export const searchAllList = endpoint({
  method: 'GET',
  path: '/qlapp/inboxmail/searchAllList',
  summary: 'Search received (1) or sent (2) mails by content (1), sender (2) or recipients (3)',
  request: z.object({
    ...pageQuery.shape,
    mailType: queryCode('邮箱类型', [1, 2] as const),
    /** Taken exactly as typed: blanks are part of the keyword. */
    searchString: z.string({ error: '请输入关键词' }).max(100, '关键词不能超过100个字符'),
    searchType: queryCode('搜索类型', [1, 2, 3] as const).default(1),
    /** 1 oldest first, 2 newest first */
    timeSort: queryCode('排序', [1, 2] as const).default(2),
  }),
  data: pagedListSchema(searchHit),
});

export const inboxmailEndpoints = {
  groupList,
  groupListNoPage,
  groupDetailList,
  mailDataSync,
  mailStatistics: inboxMailStatistics,
  unreadCount,
  readMail,
  foldMail,
  updateInboxOperationType,
  searchAllList,
};
