import type { FastifyInstance } from 'fastify';
import { inboxmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';
import { pageWithAvatars, withAvatar, type BaseUrlOf } from '../mail/urls.ts';

export function registerInboxmail(api: FastifyInstance, { inbox, search }: MailServices, baseOf: BaseUrlOf): void {
  route(api, e.groupList, async (q, { auth, req }) => pageWithAvatars(await inbox.inboxPage(auth.userId, q), baseOf(req)));
  route(api, e.groupListNoPage, async (q, { auth, req }) => {
    const base = baseOf(req);
    return (await inbox.inboxRowsOf(auth.userId, q)).map((s) => withAvatar(s, base));
  });
  route(api, e.groupDetailList, async (q, { auth, req }) => {
    const base = baseOf(req);
    return (await inbox.groupDetail(auth.userId, q.replyToGroupId)).map((s) => withAvatar(s, base));
  });
  route(api, e.mailDataSync, (_q, { auth }) => inbox.newMailSince(auth.userId, auth.sessionId));
  route(api, e.mailStatistics, (_q, { auth }) => inbox.inboxStatistics(auth.userId));
  route(api, e.unreadCount, (_q, { auth }) => inbox.unreadCounts(auth.userId));
  route(api, e.readMail, (q, { auth }) => inbox.setRead(auth.userId, q.mailId, q.isRead));
  route(api, e.foldMail, (b, { auth }) => inbox.fold(auth.userId, b.foldType, b.mailIdList));
  route(api, e.updateInboxOperationType, async (b, { auth }) => {
    await inbox.markOperation(auth.userId, b.mailId, b.operationType);
    return null;
  });
  route(api, e.searchAllList, async (q, { auth, req }) => pageWithAvatars(await search.search(auth.userId, q), baseOf(req)));
}
