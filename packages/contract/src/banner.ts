import { z } from 'zod';
import { endpoint } from './endpoint.ts';

/** Banner kinds: 1 opens `bannerUrl` in the web view, 3 opens the banner's own page. */
export const BannerType = { link: 1, page: 3 } as const;

/** One picture of the home-screen carousel. */
export const bannerRecord = z.looseObject({
  id: z.number().int(),
  bannerName: z.string().optional(),
  bannerImg: z.string(),
  bannerType: z.number().int(),
  bannerUrl: z.string(),
});
export type BannerRecord = z.infer<typeof bannerRecord>;

/** The page behind a banner of kind 3. */
export const bannerDetail = z.looseObject({
  id: z.number().int(),
  bannerName: z.string(),
  bannerContent: z.string(),
});
export type BannerDetail = z.infer<typeof bannerDetail>;

const id = z.coerce
  .number<number | string>({ error: '必须是数字' })
  .int('必须是整数')
  .positive('必须是正整数')
  .max(2_147_483_647, '超出范围');

export const bannerList = endpoint({
  method: 'GET',
  path: '/qlapp/banner/list',
  summary: 'Banners of the home screen, in display order',
  request: z.looseObject({}),
  data: z.array(bannerRecord),
});

export const bannerSelectDetail = endpoint({
  method: 'GET',
  path: '/qlapp/banner/selectDetail',
  summary: 'The page of one banner',
  request: z.looseObject({ id }),
  data: bannerDetail,
});

export const bannerEndpoints = { bannerList, bannerSelectDetail };
