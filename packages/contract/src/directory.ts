import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { queryCode } from './mail.ts';

/**
 * The company directory: departments with their people, the people the user recently wrote to, the
 * whole staff in pinyin order, the user's own outside contacts, and the name search. Every list is
 * the signed-in user's view; the server takes who is asking from the session only.
 */

/** Longest text the name search takes. */
export const MAX_NAME_SEARCH_CHARS = 100;
/** Most people one name search answers. */
export const NAME_SEARCH_LIMIT = 50;

/** One person of a contact list. Screens add `check`; unknown keys travel on unchanged. */
export const directoryUser = z.looseObject({
  /** The person's user id; 0 for an outside address. */
  userId: z.number().int(),
  /** Identity of a row in search results (the user id), or of an outside contact (its own id). */
  id: z.number().int().optional(),
  nickName: z.string(),
  userEmail: z.string().nullable(),
  avatar: z.string().nullable(),
  deptName: z.string().nullable(),
  /** Job titles joined into one text; null when the person has none. */
  postNames: z.string().nullable(),
  /** 1 company user, 2 outside address */
  inboxType: z.number().int(),
  /** Group of the all-staff list: "A".."Z" by the pinyin of the name, or "#". */
  letter: z.string().optional(),
  check: z.boolean().optional(),
});
export type DirectoryUser = z.infer<typeof directoryUser>;

/** One department with its people. */
export const directoryDept = z.looseObject({
  deptId: z.number().int(),
  deptName: z.string(),
  /** The department this one belongs to; null at the top. */
  parentId: z.number().int().nullable(),
  mailUserInfoVoList: z.array(directoryUser),
});
export type DirectoryDept = z.infer<typeof directoryDept>;

/** A collapsible section of a contact screen: a department or one of the built-in sections. */
export type DirectorySection = {
  /** A department id, or "xx1", "xx2", "xx3", "xx999" for the built-in sections. */
  deptId: number | string;
  deptName: string;
  mailUserInfoVoList?: DirectoryUser[] | null;
  open?: boolean;
  [key: string]: unknown;
};

const listType = (values: readonly number[]) => queryCode('类型', values);

export const deptTreeAndUserList = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/deptTreeAndUserList',
  summary: 'Every department, parents before their children, each with its people',
  request: z.object({}),
  data: z.array(directoryDept),
});

export const recentUserList = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/recentUserList',
  summary: 'The people the user has written to lately, the latest first',
  request: z.object({}),
  data: z.array(directoryUser),
});

export const letterGroupUserList = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/letterGroupUserList',
  summary: 'The whole staff grouped by the initial of the pinyin of the name, A to Z, then "#"',
  request: z.object({ type: listType([1]).default(1) }),
  data: z.array(directoryUser),
});

export const deptUserList = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/deptUserList',
  summary: "type 3: the user's outside contacts; type 1: who is known under the address `emails`",
  request: z.object({
    type: listType([1, 3]),
    emails: z.string({ error: '邮箱格式不正确' }).max(1000, '邮箱过长').optional(),
    /** Sent by compose with type 1 (the signed-in user's id); not read: the session names the user. */
    userId: z.union([z.string(), z.number()]).optional(),
  }),
  data: z.array(directoryUser),
});

export const selectNameLikeUserList = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/selectNameLikeUserList',
  summary: 'Staff whose name or address contains the text; at most 50, the closest first',
  request: z.object({
    type: listType([1]).default(1),
    nickName: z
      .string({ error: '搜索内容格式不正确' })
      .max(MAX_NAME_SEARCH_CHARS, `搜索内容不能超过${MAX_NAME_SEARCH_CHARS}个字符`)
      .default(''),
  }),
  data: z.array(directoryUser),
});

export const directoryEndpoints = {
  deptTreeAndUserList,
  recentUserList,
  letterGroupUserList,
  deptUserList,
  selectNameLikeUserList,
};
