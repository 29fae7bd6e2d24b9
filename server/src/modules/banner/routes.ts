import type { FastifyInstance } from 'fastify';
import { bannerList, bannerSelectDetail } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { absoluteUrl, publicBaseUrl } from '../oss/urls.ts';
import { BannerService } from './service.ts';

export async function bannerRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const banners = new BannerService(deps.db, deps.clock);

  route(api, bannerList, async (_input, { req }) => {
    const base = publicBaseUrl(req, deps.config);
    return (await banners.list()).map((b) => ({ ...b, bannerImg: absoluteUrl(b.bannerImg, base) }));
  });

  route(api, bannerSelectDetail, (input) => banners.detail(input.id));
}
