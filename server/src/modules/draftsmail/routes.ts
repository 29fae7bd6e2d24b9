import type { FastifyInstance } from 'fastify';
import { draftsmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import { answerOnce } from '../idempotency/repeatable.ts';
import type { MailServices } from '../mail/services.ts';

export function registerDraftsmail(api: FastifyInstance, { ctx, composer, trash, reader }: MailServices): void {
  // A send or save the client marked with an Idempotency-Key answers a repeat as it answered the first.
  const db = { db: ctx.repo.db, clock: ctx.clock };
  route(
    api,
    e.saveOrUpdateComplex,
    (b, { auth, req }) => answerOnce(db, req, auth.userId, e.saveOrUpdateComplex.path, b, (once) => composer.send(auth.userId, b, once)),
    '邮件发送成功',
  );
  route(api, e.saveOrupdateDrafts, (b, { auth, req }) =>
    answerOnce(db, req, auth.userId, e.saveOrupdateDrafts.path, b, (once) => composer.saveDraft(auth.userId, b, once)),
  );
  route(api, e.updateMailTimingTime, async (b, { auth }) => {
    await composer.updateTiming(auth.userId, b.mailId, b.timingType, b.timingTime);
    return null;
  });
  route(api, e.deleteMail, async (b, { auth }) => {
    await trash.deleteMails(auth.userId, b.type, b.idList, b.groupIdList);
    return null;
  });
  route(api, e.adminDelteRead, async (b, { auth }) => {
    await reader.acknowledgeRemoval(auth.userId, b.type, b.id);
    return null;
  });
}
