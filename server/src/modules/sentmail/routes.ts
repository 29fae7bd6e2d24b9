import type { FastifyInstance } from 'fastify';
import { sentmailEndpoints as e } from '@quenlo/contract';
import { route, routeWithMessage } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';
import {
  detailUrls,
  loadedMailUrls,
  pageWithAvatars,
  replyTargetUrls,
  withAvatar,
  type BaseUrlOf,
} from '../mail/urls.ts';

export function registerSentmail(
  api: FastifyInstance,
  { sent, reader, composer }: MailServices,
  baseOf: BaseUrlOf,
): void {
  route(api, e.list, async (q, { auth, req }) => pageWithAvatars(await sent.sentPage(auth.userId, q), baseOf(req)));
  route(api, e.listNoPage, async (q, { auth, req }) => {
    const base = baseOf(req);
    return (await sent.sentRowOf(auth.userId, q)).map((s) => withAvatar(s, base));
  });
  route(api, e.mailStatistics, (_q, { auth }) => sent.outboxStatistics(auth.userId));
  route(api, e.detail, async (q, { auth, req }) => detailUrls(await reader.detail(auth, q.mailId, q.mailType), baseOf(req)));
  route(api, e.sendUpdateDetail, async (q, { auth, req }) =>
    loadedMailUrls(await reader.forCompose(auth.userId, q.mailId, q.type), baseOf(req)),
  );
  route(api, e.replyMailToUserList, async (q, { auth, req }) =>
    replyTargetUrls(await reader.replyTargets(auth.userId, q.mailId), baseOf(req)),
  );
  routeWithMessage(api, e.withdrawNewPopMail, (q, { auth }) => composer.withdraw(auth.userId, q.sentId));
}
