import type { FastifyInstance } from 'fastify';
import { selectMsgAllList, selectMsgDetail, selectMsgTopList } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { AnnouncementService } from './service.ts';

export async function safeinformmsgRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const notices = new AnnouncementService(deps.db, deps.clock, deps.config.timeZone);

  route(api, selectMsgTopList, (input) => notices.top(input.id));
  route(api, selectMsgAllList, (input) => notices.page(input.pageNum, input.pageSize));
  route(api, selectMsgDetail, (input) => notices.detail(input.id));
}
