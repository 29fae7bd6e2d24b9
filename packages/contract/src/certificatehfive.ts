import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { MAX_ID, MAX_LIST, bodyCode, bodyId, queryCode, queryId } from './mail.ts';

/** Longest certificate name the editor takes. */
export const CERTIFICATE_NAME_MAX = 25;
/** A certificate has one to this many photos. */
export const CERTIFICATE_PHOTOS_MAX = 4;

/** Levels of a certificate (`certificateType`). */
export const CertificateLevel = { junior: 1, middle: 2, senior: 3 } as const;
/** Validity kinds (`pastType`): limited, with an expiry date, or without expiry. */
export const PastType = { limited: 1, permanent: 2 } as const;
/** Validity states (`timeType`) as the server works them out when it answers. */
export const TimeType = { valid: 1, permanent: 2, expiring: 3, expired: 4 } as const;

/**
 * One honour certificate. Dates are "YYYY-MM-DD"; `pastTime` is "" without expiry;
 * `certificateImg` holds one to four photo addresses joined with ",".
 */
export const certificateRecord = z.looseObject({
  id: z.number().int(),
  certificateName: z.string(),
  certificateType: z.number().int(),
  acquireTime: z.string(),
  pastType: z.number().int(),
  pastTime: z.string(),
  timeType: z.number().int(),
  certificateImg: z.string(),
});
export type CertificateRecord = z.infer<typeof certificateRecord>;

/**
 * What the editor sends. Only these keys are taken; the rest of the record it sends back (`timeType`,
 * keys of its own) is dropped. The rules between fields (expiry after issue, the photos) are the
 * server's.
 */
const certificateFields = {
  certificateName: z
    .string({ error: '请输入证书名称' })
    .trim()
    .min(1, '请输入证书名称')
    .max(CERTIFICATE_NAME_MAX, `证书名称不能超过${CERTIFICATE_NAME_MAX}个字符`),
  certificateType: bodyCode('证书等级', [1, 2, 3] as const),
  acquireTime: z.string({ error: '请选择签发日期' }),
  pastType: bodyCode('证书期限', [1, 2] as const),
  pastTime: z.string({ error: '失效日期格式不正确' }).nullable().optional(),
  certificateImg: z.string({ error: '请上传证书照片' }).max(8192, '证书照片地址过长'),
};

export const certificateInput = z.object(certificateFields);
export type CertificateInput = z.output<typeof certificateInput>;

export const selectCertificateInfoList = endpoint({
  method: 'GET',
  path: '/qlapp/certificatehfive/selectCertificateInfoList',
  summary: "The signed-in user's certificates, newest first",
  request: z.looseObject({}),
  data: z.array(certificateRecord),
});

export const selectUserCertificateInfoList = endpoint({
  method: 'GET',
  path: '/qlapp/certificatehfive/selectUserCertificateInfoList',
  summary: "A colleague's certificates (read-only), newest first",
  request: z.looseObject({ userId: queryId('用户') }),
  data: z.array(certificateRecord),
});

export const selectCertificateInfo = endpoint({
  method: 'GET',
  path: '/qlapp/certificatehfive/selectCertificateInfo',
  summary: 'One certificate of the signed-in user, for editing',
  request: z.looseObject({ certificateId: queryId('证书') }),
  data: certificateRecord,
});

export const saveCertificateInfo = endpoint({
  method: 'POST',
  path: '/qlapp/certificatehfive/saveCertificateInfo',
  summary: 'Add a certificate; answers its id',
  request: certificateInput,
  data: z.number().int(),
});

export const updateCertificateInfo = endpoint({
  method: 'POST',
  path: '/qlapp/certificatehfive/updateCertificateInfo',
  summary: 'Change a certificate of the signed-in user',
  request: z.object({ id: bodyId('证书'), ...certificateFields }),
  data: z.null(),
});

export const deleteCertificate = endpoint({
  method: 'POST',
  path: '/qlapp/certificatehfive/deleteCertificate',
  summary: 'Delete certificates of the signed-in user (all or none)',
  request: z.looseObject({
    idList: z
      .array(bodyId('证书'), { error: '请选择要删除的证书' })
      .min(1, '请选择要删除的证书')
      .max(MAX_LIST, `一次最多删除${MAX_LIST}个证书`),
  }),
  data: z.null(),
});

/** What the contact card shows: how many certificates a person has and all their photos. */
export const certificateCountAndImg = z.looseObject({
  certificateCount: z.number().int(),
  imgList: z.array(z.string()),
});
export type CertificateCountAndImg = z.infer<typeof certificateCountAndImg>;

export const selectByCertificateCountAndImg = endpoint({
  method: 'GET',
  path: '/qlapp/certificatehfive/selectByCertificateCountAndImg',
  summary: "A person's certificate count and photos (0 and none for outside addresses)",
  request: z.looseObject({
    userId: z.coerce
      .number<number | string>({ error: '用户格式不正确' })
      .int('用户格式不正确')
      .min(0, '用户格式不正确')
      .max(MAX_ID, '用户格式不正确'),
    inboxType: queryCode('联系人类型', [1, 2] as const).default(1),
  }),
  data: certificateCountAndImg,
});

export const selectCertificateInfoCount = endpoint({
  method: 'GET',
  path: '/qlapp/certificatehfive/selectCertificateInfoCount',
  summary: 'How many certificates the signed-in user has',
  request: z.looseObject({}),
  data: z.number().int(),
});

export const certificatehfiveEndpoints = {
  selectCertificateInfoList,
  selectUserCertificateInfoList,
  selectCertificateInfo,
  saveCertificateInfo,
  updateCertificateInfo,
  deleteCertificate,
  selectByCertificateCountAndImg,
  selectCertificateInfoCount,
};
