import type { FastifyInstance } from 'fastify';
import { savePersonnel } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { ExternalContactService } from './service.ts';

export async function externalRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const contacts = new ExternalContactService(deps);

  route(
    api,
    savePersonnel,
    (input, { auth }) => contacts.save(auth.userId, input.externalUserName, input.externalUserMail),
    '添加成功',
  );
}
