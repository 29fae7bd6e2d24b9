import type { FastifyInstance } from 'fastify';
import { trashmailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';
import { pageWithAvatars, type BaseUrlOf } from '../mail/urls.ts';

export function registerTrashmail(api: FastifyInstance, { trash }: MailServices, baseOf: BaseUrlOf): void {
  route(api, e.list, async (q, { auth, req }) => pageWithAvatars(await trash.trashPage(auth.userId, q), baseOf(req)));
  route(api, e.recoveryMail, async (b, { auth }) => {
    await trash.restore(auth.userId, b.recoveryMailDtoList);
    return null;
  });
}
