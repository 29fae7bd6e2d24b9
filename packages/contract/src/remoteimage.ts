import { z } from 'zod';
import { endpoint } from './endpoint.ts';

/** Most outside picture addresses one body may have loaded through the server. */
export const MAX_REMOTE_IMAGES = 200;
/** Longest outside picture address the server loads. */
export const MAX_REMOTE_IMAGE_URL = 2048;

/** The outside pictures of one body: where the app may load each, and whether its sender is trusted. */
export const remoteImagePlan = z.looseObject({
  /**
   * For each address asked about, in the same order: the server's own address of the same
   * picture (its image proxy), or the address itself when it is this server's own.
   */
  images: z.array(z.string()),
  /** The user chose to see outside pictures from this sender at once. */
  senderAllowed: z.boolean(),
});
export type RemoteImagePlan = z.infer<typeof remoteImagePlan>;

const senderEmail = z.string({ error: '发件人地址格式不正确' }).max(254, '发件人地址格式不正确');

export const remoteImagePrepare = endpoint({
  method: 'POST',
  path: '/qlapp/remoteimage/prepare',
  summary: 'Proxy addresses for the outside pictures of a body, and whether its sender is trusted',
  request: z.looseObject({
    urls: z
      .array(z.string({ error: '图片地址格式不正确' }).max(MAX_REMOTE_IMAGE_URL, '图片地址过长'), { error: '请提供图片地址' })
      .max(MAX_REMOTE_IMAGES, `一封邮件最多加载${MAX_REMOTE_IMAGES}张外部图片`),
    senderEmail: senderEmail.nullable().optional(),
  }),
  data: remoteImagePlan,
});

export const remoteImageAllowSender = endpoint({
  method: 'POST',
  path: '/qlapp/remoteimage/allowSender',
  summary: "Always show the outside pictures of this sender's mails to the user",
  request: z.looseObject({ senderEmail }),
  data: z.null(),
});

/**
 * Where the image proxy answers: `${API_BASE}${remoteImageViewPath}?...`, with the query the
 * prepare call signed. Reached without a token, so that image tags and styles can load it.
 */
export const remoteImageViewPath = '/qlapp/remoteimage/view';

export const remoteimageEndpoints = { remoteImagePrepare, remoteImageAllowSender };
