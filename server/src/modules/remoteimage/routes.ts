import type { FastifyInstance } from 'fastify';
import { remoteImageAllowSender, remoteImagePrepare, remoteImageViewPath } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { fail } from '../../http/envelope.ts';
import { fileDownloadLimit } from '../../http/rate-limits.ts';
import { route } from '../../http/route.ts';
import { FILE_CSP } from '../oss/file-types.ts';
import { publicBaseUrl } from '../oss/urls.ts';
import { ImageFetchError } from './fetcher.ts';
import { RemoteImageService, type ViewQuery } from './service.ts';

export async function remoteimageRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const images = new RemoteImageService(deps);

  route(api, remoteImagePrepare, (input, { req, auth }) =>
    images.prepare(auth, input.urls, input.senderEmail, publicBaseUrl(req, deps.config)),
  );

  route(api, remoteImageAllowSender, (input, { auth }) => images.allowSender(auth.userId, input.senderEmail), '设置成功');

  // The proxy itself: reached by image tags, so without a token; the signed query stands for the
  // session. Its pictures count with the downloads of stored files, not with the sign-in calls.
  const config = { auth: false, rateLimit: fileDownloadLimit(deps.config) };
  api.get<{ Querystring: ViewQuery }>(remoteImageViewPath, { config }, async (req, reply) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', FILE_CSP)
      .header('Referrer-Policy', 'no-referrer');
    try {
      const image = await images.view(req.query);
      return reply
        .header('Content-Type', image.contentType)
        .header('Content-Length', String(image.size))
        .header('Content-Disposition', 'inline')
        .header('Cache-Control', `private, max-age=${image.maxAgeSeconds}`)
        .send(image.body);
    } catch (e) {
      if (!(e instanceof ImageFetchError)) throw e;
      return reply.status(e.status).header('Cache-Control', 'no-store').send(fail(e.message));
    }
  });
}
