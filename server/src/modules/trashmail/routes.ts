import type { FastifyInstance } from 'fastify';
import { trashmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';

export function registerTrashmail(api: FastifyInstance, { mailbox }: MailServices): void {
  route(api, e.list, (q, { auth }) => mailbox.trashPage(auth.userId, q));
  route(api, e.recoveryMail, async (b, { auth }) => {
    await mailbox.restore(auth.userId, b.recoveryMailDtoList);
    return null;
  });
}
