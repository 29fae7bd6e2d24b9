import type { FastifyInstance } from 'fastify';
import { MyAttachmentEndpoints as e, type MyAttachmentRecord, type PagedList } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import { attachmentUrls, type BaseUrlOf } from '../mail/urls.ts';
import type { MyAttachmentService } from './service.ts';

const withUrls = (p: PagedList<MyAttachmentRecord>, base: string): PagedList<MyAttachmentRecord> => ({
  ...p,
  rows: p.rows.map((r) => attachmentUrls(r, base)),
});

export function registerMyAttachment(api: FastifyInstance, downloads: MyAttachmentService, baseOf: BaseUrlOf): void {
  route(api, e.saveMyDown, (b, { auth }) => downloads.saveDownload(auth, b.attachmentId, b.taskId));
  route(api, e.attachmentList, async (q, { auth, req }) =>
    withUrls(
      await downloads.list(auth, { mode: q.containType === 2 ? 'except' : 'only', extensions: q.attachmentTypeList }, q),
      baseOf(req),
    ),
  );
  route(api, e.list, async (q, { auth, req }) =>
    withUrls(await downloads.list(auth, { mode: 'only', extensions: [] }, q), baseOf(req)),
  );
  route(api, e.deleteMyAttachment, (b, { auth }) => downloads.remove(auth.userId, b.deleteMyAttachmentDtos), '删除成功');
  route(api, e.selectMyAttachmentSize, (_b, { auth }) => downloads.count(auth.userId));
}
