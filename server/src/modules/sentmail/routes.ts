import type { FastifyInstance } from 'fastify';
import { sentmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import { routeWithMessage } from '../mail/http.ts';
import type { MailServices } from '../mail/services.ts';

export function registerSentmail(api: FastifyInstance, { mailbox, composer }: MailServices): void {
  route(api, e.list, (q, { auth }) => mailbox.sentPage(auth.userId, q));
  route(api, e.listNoPage, (q, { auth }) => mailbox.sentRowOf(auth.userId, q));
  route(api, e.mailStatistics, (_q, { auth }) => mailbox.outboxStatistics(auth.userId));
  route(api, e.detail, (q, { auth }) => mailbox.detail(auth.userId, q.mailId, q.mailType));
  route(api, e.sendUpdateDetail, (q, { auth }) => mailbox.forCompose(auth.userId, q.mailId, q.type));
  route(api, e.replyMailToUserList, (q, { auth }) => mailbox.replyTargets(auth.userId, q.mailId));
  routeWithMessage(api, e.withdrawNewPopMail, (q, { auth }) => composer.withdraw(auth.userId, q.sentId));
}
