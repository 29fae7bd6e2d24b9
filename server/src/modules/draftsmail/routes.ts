import type { FastifyInstance } from 'fastify';
import { draftsmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';

export function registerDraftsmail(api: FastifyInstance, { mailbox, composer }: MailServices): void {
  route(api, e.saveOrUpdateComplex, (b, { auth }) => composer.send(auth.userId, b), '邮件发送成功');
  route(api, e.saveOrupdateDrafts, (b, { auth }) => composer.saveDraft(auth.userId, b));
  route(api, e.updateMailTimingTime, async (b, { auth }) => {
    await composer.updateTiming(auth.userId, b.mailId, b.timingType, b.timingTime);
    return null;
  });
  route(api, e.deleteMail, async (b, { auth }) => {
    await mailbox.deleteMails(auth.userId, b.type, b.idList, b.groupIdList);
    return null;
  });
  route(api, e.adminDelteRead, async (b, { auth }) => {
    await mailbox.acknowledgeRemoval(auth.userId, b.type, b.id);
    return null;
  });
}
