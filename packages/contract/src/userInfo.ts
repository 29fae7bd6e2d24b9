import { z } from 'zod';
import { endpoint } from './endpoint.ts';

export const deptRecord = z.looseObject({ deptId: z.number().int().optional(), deptName: z.string() });
export const postRecord = z.looseObject({ postId: z.number().int().optional(), postName: z.string() });

/** The signed-in user. */
export const userProfile = z.looseObject({
  userId: z.number().int(),
  userName: z.string().optional(),
  nickName: z.string(),
  avatar: z.string(),
  email: z.string(),
  phonenumber: z.string(),
  sex: z.string().optional(),
  dept: deptRecord.nullable().optional(),
  posts: z.array(postRecord).optional(),
});
export type UserProfile = z.infer<typeof userProfile>;

export const getTokenUserInfo = endpoint({
  method: 'POST',
  path: '/qlapp/userInfo/getTokenUserInfo',
  summary: 'The signed-in user',
  request: z.looseObject({}).optional(),
  data: userProfile,
});

export const updateNewUserInfo = endpoint({
  method: 'POST',
  path: '/qlapp/userInfo/updateNewUserInfo',
  summary: "Change the signed-in user's profile; only the keys present change",
  request: z
    .looseObject({
      nickName: z
        .string({ error: '名称格式不正确' })
        .min(1, '请输入您的名称')
        .max(30, '名称不能超过30个字符')
        .refine((s) => ![...s].some((c) => c < ' ' || c === '\u007f'), '名称不能包含控制字符')
        .optional(),
      // An address the upload answered (or "" for the default picture); never a script or data URL.
      avatar: z
        .string({ error: '头像地址格式不正确' })
        .max(1024, '头像地址过长')
        .refine((s) => s === '' || /^(https?:\/\/|\/)[^\s"'<>\\]*$/i.test(s), '头像地址格式不正确')
        .optional(),
      sex: z.enum(['0', '1'], { error: '性别只能是"0"或"1"' }).optional(),
    })
    .refine((b) => b.nickName !== undefined || b.avatar !== undefined || b.sex !== undefined, {
      message: '没有要修改的内容',
    }),
  data: z.null(),
});

export const getLoginUserPhoneUid = endpoint({
  method: 'GET',
  path: '/qlapp/userInfo/getLoginUserPhoneUid',
  summary: 'Record the device identity of the signed-in user',
  request: z.looseObject({ phoneUid: z.string({ error: '缺少设备标识' }).min(1, '缺少设备标识').max(512, '设备标识过长') }),
  data: z.null(),
});

export const userInfoEndpoints = { getTokenUserInfo, updateNewUserInfo, getLoginUserPhoneUid };
