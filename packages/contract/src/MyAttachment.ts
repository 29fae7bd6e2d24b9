import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema, pageQuery } from './envelope.ts';
import { attachmentRecord, bodyCode, bodyId, MAX_LIST, queryCode } from './mail.ts';

/**
 * Where a stored attachment came from, as the row's `types` says (and deletion sends it back):
 * 1 a mail the user received, 2 a mail the user sent.
 */
export const MY_ATTACHMENT_TYPES = [1, 2] as const;

/** Filter of the attachment list: 1 only the listed extensions (none listed: all), 2 all but them. */
export const CONTAIN_TYPES = [1, 2] as const;

/** A download task id as the client makes it. */
export const TASK_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** One attachment the user downloaded, as the attachment lists answer it. */
export const myAttachmentRecord = attachmentRecord.extend({ types: z.number().int() });
export type MyAttachmentRecord = z.infer<typeof myAttachmentRecord>;

/** A list of extensions in a query: the key repeated once per element; absent means none. */
const extensionList = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? [] : Array.isArray(v) ? v : [v]),
  z
    .array(z.string().max(32, '附件类型过长'), { error: '附件类型格式不正确' })
    .max(100, '附件类型过多'),
);

export const saveMyDown = endpoint({
  method: 'POST',
  path: '/qlapp/MyAttachment/saveMyDown',
  summary:
    'Record that the user downloaded an attachment on the device of this session; false when the device is not known',
  request: z.looseObject({
    attachmentId: bodyId('附件ID'),
    taskId: z
      .string({ error: '缺少下载任务ID' })
      .regex(TASK_ID_PATTERN, '下载任务ID格式不正确'),
  }),
  data: z.boolean(),
});

export const attachmentList = endpoint({
  method: 'GET',
  path: '/qlapp/MyAttachment/attachmentList',
  summary: "A page of the user's downloaded attachments, filtered by extension, latest download first",
  request: z.looseObject({
    ...pageQuery.shape,
    type: queryCode('类型', [1, 2] as const).optional(),
    containType: queryCode('筛选方式', CONTAIN_TYPES).default(1),
    attachmentTypeList: extensionList,
  }),
  data: pagedListSchema(myAttachmentRecord),
});

export const myAttachmentPickList = endpoint({
  method: 'GET',
  path: '/qlapp/MyAttachment/list',
  summary: "A page of every attachment the user downloaded, latest download first (the attachment picker)",
  request: z.looseObject({
    ...pageQuery.shape,
    type: queryCode('类型', [1, 2] as const).optional(),
  }),
  data: pagedListSchema(myAttachmentRecord),
});

export const deleteMyAttachment = endpoint({
  method: 'POST',
  path: '/qlapp/MyAttachment/deleteMyAttachment',
  summary: "Remove rows from the user's downloaded attachments (the mails keep their attachments)",
  request: z.looseObject({
    deleteMyAttachmentDtos: z
      .array(
        z.looseObject({
          id: bodyId('附件ID'),
          types: bodyCode('附件类型', MY_ATTACHMENT_TYPES),
        }),
        { error: '请选择附件' },
      )
      .min(1, '请选择附件')
      .max(MAX_LIST, `一次最多删除${MAX_LIST}个附件`),
  }),
  data: z.null(),
});

export const selectMyAttachmentSize = endpoint({
  method: 'POST',
  path: '/qlapp/MyAttachment/selectMyAttachmentSize',
  summary: "How many attachments the user's list holds",
  request: z.looseObject({}),
  data: z.number().int(),
});

export const MyAttachmentEndpoints = {
  saveMyDown,
  attachmentList,
  list: myAttachmentPickList,
  deleteMyAttachment,
  selectMyAttachmentSize,
};
