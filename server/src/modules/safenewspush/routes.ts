import type { FastifyInstance } from 'fastify';
import { safenewspushEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';

export function registerSafenewspush(api: FastifyInstance, { mailbox }: MailServices): void {
  route(api, e.selectPushMailStatus, (q, { auth }) => mailbox.status(auth.userId, q.sourceType, q.mailId));
}
