import type { MyAttachmentRecord, PagedList } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import type { AuthInfo } from '../../http/route.ts';
import { AppError } from '../../errors.ts';
import { Box, DEFAULT_PAGE_SIZE } from '../mail/model.ts';
import { attachmentOf } from '../mail/records.ts';
import { MyAttachmentRepository, type ExtensionFilter, type ListedAttachment } from './repository.ts';

/** `types` of a row: where the attachment came from. */
export const AttachmentSource = { received: 1, sent: 2 } as const;

const page = (pageNum: number, pageSize?: number) => {
  const size = pageSize ?? DEFAULT_PAGE_SIZE;
  return { limit: size, offset: (pageNum - 1) * size };
};

const record = (r: ListedAttachment): MyAttachmentRecord => ({ ...attachmentOf(r.attachment), taskId: r.taskId, types: r.types });

/**
 * The attachments each user downloaded: recorded per device when a download completes, listed
 * (filtered by extension) for the user, and removed from the list on request.
 */
export class MyAttachmentService {
  private readonly repo: MyAttachmentRepository;

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'clock'>) {
    this.repo = new MyAttachmentRepository(deps.db);
  }

  /**
   * Records a completed download of an attachment of a mail the user can see. Answers false when
   * this session's device is not known (the app then reports it and tries again).
   */
  async saveDownload(auth: AuthInfo, attachmentId: number, taskId: string): Promise<boolean> {
    const boxes = await this.repo.boxesOfAttachment(auth.userId, attachmentId);
    if (boxes.length === 0) throw new AppError('附件不存在或无权查看');
    const deviceId = await this.repo.deviceOfSession(auth.sessionId);
    if (deviceId === null) return false;
    const types = boxes.includes(Box.inbox) ? AttachmentSource.received : AttachmentSource.sent;
    await this.repo.transaction((repo) =>
      repo.saveDownload({ userId: auth.userId, attachmentId, types, deviceId, taskId, now: this.deps.clock.now() }),
    );
    return true;
  }

  async list(auth: AuthInfo, filter: ExtensionFilter, q: { pageNum: number; pageSize?: number }): Promise<PagedList<MyAttachmentRecord>> {
    const { limit, offset } = page(q.pageNum, q.pageSize);
    const deviceId = await this.repo.deviceOfSession(auth.sessionId);
    const [rows, total] = await Promise.all([
      this.repo.page(auth.userId, deviceId, filter, limit, offset),
      this.repo.count(auth.userId, filter),
    ]);
    return { rows: rows.map(record), total };
  }

  count(userId: number): Promise<number> {
    return this.repo.count(userId, { mode: 'only', extensions: [] });
  }

  /**
   * Removes rows from the user's list, all or none: every row must be the user's and carry the
   * `types` it was listed with.
   */
  async remove(userId: number, rows: { id: number; types: number }[]): Promise<void> {
    const ids = [...new Set(rows.map((r) => r.id))];
    await this.repo.transaction(async (repo) => {
      const held = new Map((await repo.rowsOf(userId, ids)).map((r) => [r.attachmentId, r.types]));
      for (const r of rows) {
        if (held.get(r.id) !== r.types) throw new AppError('附件不存在或已删除');
      }
      await repo.remove(userId, ids);
    });
  }


}
