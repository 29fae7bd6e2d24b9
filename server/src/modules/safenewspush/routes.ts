import type { FastifyInstance } from 'fastify';
import { safenewspushEndpoints as e } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';
import { PushFeed } from './service.ts';

export function registerSafenewspush(api: FastifyInstance, { reader }: MailServices, deps: Pick<AppDeps, 'db' | 'config'>): void {
  const feed = new PushFeed(deps.db, deps.config.timeZone);
  route(api, e.selectPushMailStatus, (q, { auth }) => reader.status(auth.userId, q.sourceType, q.mailId));
  route(api, e.listUserPage, (q, { auth }) => feed.page(auth.userId, q.pageNum, q.pageSize));
  route(api, e.readAllPush, (_q, { auth }) => feed.readAll(auth.userId));
  route(api, e.readPush, (q, { auth }) => feed.read(auth.userId, q.id));
  route(api, e.detailNews, (q, { auth }) => feed.news(auth.userId, q.id));
  route(api, e.selectNoReadCount, (_q, { auth }) => feed.unreadBadge(auth.userId));
}
