import type { FastifyInstance } from 'fastify';
import { inboxmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';

export function registerInboxmail(api: FastifyInstance, { mailbox }: MailServices): void {
  route(api, e.groupList, (q, { auth }) => mailbox.inboxPage(auth.userId, q));
  route(api, e.groupListNoPage, (q, { auth }) => mailbox.inboxRowsOf(auth.userId, q));
  route(api, e.groupDetailList, (q, { auth }) => mailbox.groupDetail(auth.userId, q.replyToGroupId));
  route(api, e.mailDataSync, (_q, { auth }) => mailbox.newMailSince(auth.userId, auth.sessionId));
  route(api, e.mailStatistics, (_q, { auth }) => mailbox.inboxStatistics(auth.userId));
  route(api, e.readMail, (q, { auth }) => mailbox.setRead(auth.userId, q.mailId, q.isRead));
  route(api, e.foldMail, (b, { auth }) => mailbox.fold(auth.userId, b.foldType, b.mailIdList));
  route(api, e.updateInboxOperationType, async (b, { auth }) => {
    await mailbox.markOperation(auth.userId, b.mailId, b.operationType);
    return null;
  });
  route(api, e.searchAllList, (q, { auth }) => mailbox.search(auth.userId, q));
}
