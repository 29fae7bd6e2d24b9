import { z } from 'zod';

/**
 * Records shared by the mail families (inbox, sent box, drafts, favourites, recycle bin, search) and
 * the small field helpers their requests use. Records are loose: keys we do not list survive a
 * round trip.
 */

/** Largest id the database holds (32-bit serial). */
export const MAX_ID = 2_147_483_647;
/** Longest body HTML accepted (characters); inline pictures make bodies large. */
export const MAX_HTML_CHARS = 4_000_000;
/** Longest list of ids, recipients or rows in one request. */
export const MAX_LIST = 1000;
export const MAX_ATTACHMENTS = 100;
export const MAX_SUBJECT_CHARS = 200;

const numberIssue = (label: string) => (iss: { input?: unknown }) =>
  iss.input === undefined || iss.input === null || iss.input === '' ? `缺少${label}` : `${label}格式不正确`;

/** A positive id in a query string. */
export const queryId = (label: string) =>
  z.coerce
    .number<number | string>({ error: numberIssue(label) })
    .int(`${label}格式不正确`)
    .min(1, `${label}格式不正确`)
    .max(MAX_ID, `${label}格式不正确`);

/** A small integer code in a query string, one of `values`. */
export const queryCode = <T extends readonly number[]>(label: string, values: T) =>
  z.coerce
    .number<number | string>({ error: numberIssue(label) })
    .int(`${label}格式不正确`)
    .refine((v) => values.includes(v), `${label}只能是${values.join('、')}`);

/** A positive id in a JSON body. */
export const bodyId = (label: string) =>
  z
    .number({ error: numberIssue(label) })
    .int(`${label}格式不正确`)
    .min(1, `${label}格式不正确`)
    .max(MAX_ID, `${label}格式不正确`);

/** An optional id in a JSON body where 0 or null means "none". */
export const bodyIdOrZero = (label: string) =>
  z
    .number({ error: `${label}格式不正确` })
    .int(`${label}格式不正确`)
    .min(0, `${label}格式不正确`)
    .max(MAX_ID, `${label}格式不正确`)
    .nullable()
    .optional()
    .transform((v) => v ?? 0);

/** A small integer code in a JSON body that the client may also send as text ("1"). */
export const bodyCode = <T extends readonly number[]>(label: string, values: T) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], { error: numberIssue(label) })
    .refine((v) => Number.isInteger(v) && values.includes(v), `${label}只能是${values.join('、')}`);

/** A list of ids in a JSON body. */
export const idList = (label: string) =>
  z
    .array(bodyId(label), { error: `${label}必须是列表` })
    .max(MAX_LIST, `${label}一次最多${MAX_LIST}个`);

/** One row of any mail list: the user's copy of a mail in a box. */
export const mailSummary = z.looseObject({
  /** The row: the user's copy in this box, addressed by the mail's id within the box. */
  id: z.number().int(),
  mailId: z.number().int(),
  /** 1 received, 2 sent (drafts and waiting mails are the sender's too) */
  type: z.number().int(),
  /** 1 unread, 2 read */
  isRead: z.number().int(),
  /** 2 with attachments, 1 without */
  isAttachment: z.number().int(),
  sendUserName: z.string().nullable(),
  times: z.string(),
  /** Full moment of sending (or of the schedule, or of the last save for drafts). */
  sendTime: z.string().nullable().optional(),
  mailSubject: z.string().nullable(),
  mailTxtContent: z.string().nullable(),
  avatar: z.string().nullable(),
  /** 1 not a favourite, 2 a favourite */
  favoriteType: z.number().int(),
  favoriteId: z.number().int().nullable(),
  /** 1 important, 2 marked unimportant */
  foldType: z.number().int(),
  replyToGroupId: z.number().int().nullable(),
  /** 1 the row stands for a whole conversation group */
  replyToGroupType: z.number().int(),
  replyToCount: z.number().int(),
  inboxCount: z.number().int(),
  /** 3 withdrawn by its sender, 1 otherwise */
  mailType: z.number().int(),
  /** 1 replied, 2 forwarded, 0 neither */
  operationType: z.number().int(),
  timingTime: z.string().nullable().optional(),
});
export type MailSummary = z.infer<typeof mailSummary>;

/** A search hit: a mail row, flagged when it lies in the recycle bin. */
export const searchHit = mailSummary.extend({ isDeleteRead: z.number().int().nullable().optional() });
export type SearchHit = z.infer<typeof searchHit>;

export const inboxStatistics = z.looseObject({
  allCount: z.number().int(),
  attachmentCount: z.number().int(),
  noReadCount: z.number().int(),
  readReplyCount: z.number().int(),
});
export type InboxStatistics = z.infer<typeof inboxStatistics>;

/** Unread mails in the user's inbox box: important ones, ones marked unimportant, and both. */
export const unreadCounts = z.looseObject({
  importantCount: z.number().int(),
  generalCount: z.number().int(),
  noReadCount: z.number().int(),
});
export type UnreadCounts = z.infer<typeof unreadCounts>;

export const outboxStatistics = z.looseObject({
  allCount: z.number().int(),
  attachmentCount: z.number().int(),
});
export type OutboxStatistics = z.infer<typeof outboxStatistics>;

export { formatBytes } from './format.ts';

/** One attachment of a mail, pointing at an uploaded file. */
export const attachmentRecord = z.looseObject({
  id: z.number().int(),
  attachmentName: z.string(),
  attachmentUrl: z.string(),
  /** Size as shown ("1.2MB"). */
  attachmentSize: z.string(),
  attachmentType: z.string(),
  taskId: z.string().nullable(),
});
export type AttachmentRecord = z.infer<typeof attachmentRecord>;

/** An attachment as compose sends it: the mail's own records, or the upload's answer keys. */
export const attachmentInput = z.looseObject({
  id: z.number().int().nullable().optional(),
  attachmentName: z.string().max(255, '附件名称过长').nullable().optional(),
  attachmentUrl: z.string().max(2048, '附件地址过长').nullable().optional(),
  attachmentSize: z.union([z.number(), z.string().max(64)]).nullable().optional(),
  attachmentType: z.string().max(32).nullable().optional(),
  fileName: z.string().max(255, '附件名称过长').nullable().optional(),
  fileUrl: z.string().max(2048, '附件地址过长').nullable().optional(),
  fileSize: z.union([z.number(), z.string().max(64)]).nullable().optional(),
});
export type AttachmentInput = z.infer<typeof attachmentInput>;

/** One recipient of a mail as the mail detail shows it. */
export const mailRecipientRecord = z.looseObject({
  inboxUserName: z.string(),
  inboxUserEmail: z.string(),
  avatar: z.string().nullable(),
  /** Only for the sender: 1 not read, 2 read */
  isRead: z.number().int().nullable(),
  /** Only for the sender: 2 replied, 1 not */
  replyToType: z.number().int().nullable(),
  /** 1 company user, 2 outside address */
  inboxType: z.number().int(),
  /** User id; 0 for an outside address */
  ownershipUserId: z.number().int(),
  /**
   * Only for the sender, for an outside recipient of a sent mail: 1 on its way to the recipient's
   * server, 2 taken by it, 3 bounced; null otherwise
   */
  deliveryState: z.number().int().nullable().optional(),
  /** With deliveryState: why a bounced mail (or one still on its way) is not there, as the servers said */
  deliveryReason: z.string().nullable().optional(),
});
export type MailRecipientRecord = z.infer<typeof mailRecipientRecord>;

/** One person of a recipient list as compose sends and loads it. */
export const mailAddressDto = z.looseObject({
  userId: z.number({ error: '收件人的userId格式不正确' }).int('收件人的userId格式不正确').nullable().optional(),
  userEmail: z.string({ error: '收件人邮箱格式不正确' }).max(254, '收件人邮箱过长').nullable().optional(),
  nickName: z.string({ error: '收件人名称格式不正确' }).max(100, '收件人名称过长').nullable().optional(),
  /** 1 company user, 2 outside address */
  inboxType: z.number({ error: '收件人类型格式不正确' }).int().nullable().optional(),
});
export type MailAddressDto = z.infer<typeof mailAddressDto>;

/** A person of a loaded mail, in the shape compose keeps. */
export const mailAddressRecord = z.looseObject({
  userId: z.number().int(),
  userEmail: z.string(),
  nickName: z.string(),
  inboxType: z.number().int(),
  avatar: z.string().nullable(),
});
export type MailAddressRecord = z.infer<typeof mailAddressRecord>;

/**
 * What the checks of a mail from another company's server found (SPF, DKIM, DMARC, ARC, each as
 * the checker names its result: pass, fail, softfail, neutral, none, ...). `verdict` sums them up:
 * pass (the sender's domain vouches for it), fail (a check says it does not come from where it
 * claims), none (nothing could tell).
 */
export const senderAuthentication = z.looseObject({
  verdict: z.enum(['pass', 'fail', 'none']),
  spf: z.string(),
  dkim: z.string(),
  dmarc: z.string(),
  arc: z.string(),
  /** The domain of the From address that was checked. */
  domain: z.string().nullable(),
});
export type SenderAuthentication = z.infer<typeof senderAuthentication>;

export const mailDetailSend = z.looseObject({
  id: z.number().int(),
  mailId: z.number().int(),
  mailSubject: z.string().nullable(),
  sendUserId: z.number().int(),
  sendUserName: z.string(),
  sendUserEmail: z.string(),
  avatar: z.string().nullable(),
  sendTime: z.string(),
  /** 2 with attachments, 1 without */
  isAttachment: z.number().int(),
  /** 3 withdrawn, 1 otherwise */
  mailType: z.number().int(),
  timingTime: z.string().nullable(),
  /** For a mail from another company's server: what its authentication checks found; else null. */
  authResults: senderAuthentication.nullable().optional(),
});

/** The mail detail: the mail, its people with their state, its attachments and body. */
export const mailDetailRecord = z.looseObject({
  send: mailDetailSend,
  toList: z.array(mailRecipientRecord),
  ccList: z.array(mailRecipientRecord),
  safeMailAttachments: z.array(attachmentRecord),
  mailContent: z.looseObject({ mailContent: z.string(), mailTxtContent: z.string() }),
  /** 0 not a favourite, else the favourite entry */
  favoriteId: z.number().int(),
  /** 1 unread, 2 read */
  isRead: z.number().int(),
  /** 1 important, 2 marked unimportant */
  foldType: z.number().int(),
});
export type MailDetailRecord = z.infer<typeof mailDetailRecord>;

/** A mail loaded into compose: to edit (draft, withdrawn mail), reply to or forward. */
export const loadedMailRecord = z.looseObject({
  send: z.looseObject({
    id: z.number().int(),
    mailSubject: z.string().nullable(),
    mailType: z.number().int(),
    sendUserName: z.string(),
    sendUserEmail: z.string(),
    sendTime: z.string(),
    timingType: z.number().int(),
    timingTime: z.string().nullable(),
  }),
  toList: z.array(mailAddressRecord),
  ccList: z.array(mailAddressRecord),
  safeMailAttachments: z.array(attachmentRecord),
  mailContent: z.looseObject({ mailContent: z.string(), mailTxtContent: z.string() }),
});
export type LoadedMailRecord = z.infer<typeof loadedMailRecord>;

/** A row of the favourites. */
export const favoriteRow = z.looseObject({
  favoriteId: z.number().int(),
  mailId: z.number().int(),
  id: z.number().int(),
  /** The kind of the kept mail: 1 received, 2 sent */
  favoriteType: z.number().int(),
  isRead: z.number().int(),
  isAttachment: z.number().int(),
  avatar: z.string().nullable(),
  sendUserName: z.string().nullable(),
  times: z.string(),
  mailSubject: z.string().nullable(),
  mailTxtContent: z.string().nullable(),
});
export type FavoriteRow = z.infer<typeof favoriteRow>;

/** A row of the recycle bin; sent back whole to restore it. */
export const trashRow = z.looseObject({
  mailId: z.number().int(),
  id: z.number().int(),
  /** The box the mail was deleted from: 1 received, 2 sent or waiting, 3 drafts */
  type: z.number().int(),
  avatar: z.string().nullable(),
  nickName: z.string().nullable(),
  isAttachment: z.number().int(),
  times: z.string().nullable(),
  mailSubject: z.string(),
  mailTxtContent: z.string().nullable(),
  deleteTime: z.string(),
});
export type TrashRow = z.infer<typeof trashRow>;
