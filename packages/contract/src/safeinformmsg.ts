import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema, pageQuery } from './envelope.ts';

/** One company announcement. `issueTime` is "YYYY-MM-DD HH:mm:ss" in the company's time zone. */
export const announcementRecord = z.looseObject({
  id: z.number().int(),
  informTitle: z.string(),
  informTxtContent: z.string().optional(),
  informContent: z.string().optional(),
  informIssuer: z.string().optional(),
  issueTime: z.string().optional(),
});
export type AnnouncementRecord = z.infer<typeof announcementRecord>;

const id = z.coerce
  .number<number | string>({ error: '必须是数字' })
  .int('必须是整数')
  .positive('必须是正整数')
  .max(2_147_483_647, '超出范围');

export const selectMsgTopList = endpoint({
  method: 'GET',
  path: '/qlapp/safeinformmsg/selectMsgTopList',
  summary: 'The latest announcements; with `id`, the latest others than that one',
  request: z.looseObject({ id: id.optional() }),
  data: z.array(announcementRecord),
});

export const selectMsgAllList = endpoint({
  method: 'GET',
  path: '/qlapp/safeinformmsg/selectMsgAllList',
  summary: 'Every announcement, newest first, page by page',
  request: pageQuery.loose(),
  data: pagedListSchema(announcementRecord),
});

export const selectMsgDetail = endpoint({
  method: 'GET',
  path: '/qlapp/safeinformmsg/selectMsgDetail',
  summary: 'One announcement with its HTML body',
  request: z.looseObject({ id }),
  data: announcementRecord,
});

export const safeinformmsgEndpoints = { selectMsgTopList, selectMsgAllList, selectMsgDetail };
