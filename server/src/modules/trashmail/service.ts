import type { MailSummary, PagedList, TrashRow } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { MailService, recordsNow } from '../mail/context.ts';
import { listedSummaries, pageOf } from '../mail/box-rows.ts';
import { Box, Folder, MailState } from '../mail/model.ts';
import { type RecordBuilder } from '../mail/records.ts';
import type { ListedRow } from '../mail/listing-repository.ts';

const boxOfDeleteType = (type: number) => (type === 1 ? Box.inbox : Box.outbox);

/** The recycle bin: deleting into it, its list, restoring from it and purging what stayed too long. */
export class TrashService extends MailService {
  /**
   * Moves rows to the recycle bin: single mails by id, conversations by group id (the user's
   * copies of that conversation in the box). A waiting mail that is deleted stops waiting: it
   * goes to the recycle bin as a draft. Ids the user does not hold refuse the whole request.
   */
  deleteMails(userId: number, type: number, idList: number[], groupIdList: number[]): Promise<void> {
    const now = this.ctx.clock.now();
    const box = boxOfDeleteType(type);
    return this.repo.transaction(async (repo) => {
      const ids = [...new Set(idList.filter((id) => id > 0))];
      const rows = await repo.rowsOfUser(userId, box, ids);
      if (rows.length !== ids.length) throw new AppError('邮件不存在');
      const groupIds = [...new Set(groupIdList)];
      const groupRows = await repo.rowsOfGroups(userId, box, groupIds);
      for (const g of groupIds) {
        if (!groupRows.some((r) => r.group_id === g)) throw new AppError('邮件不存在');
      }
      const moving = [...rows, ...groupRows].filter((r) => r.folder === Folder.box);
      for (const r of moving) {
        if (r.box === Box.outbox && r.state === MailState.waiting) {
          await repo.transitionMail(r.mail_id, [MailState.waiting], MailState.draft, {
            timing_at: null,
            timing_text: null,
            updated_at: now,
          });
        }
      }
      await repo.updateRows(
        [...new Set(moving.map((r) => r.id))],
        { folder: Folder.trash, deleted_at: now },
      );
    });
  }

  async trashPage(userId: number, q: { pageNum: number; pageSize?: number }): Promise<PagedList<TrashRow>> {
    const { limit, offset } = pageOf(q.pageNum, q.pageSize);
    const [rows, total] = await Promise.all([this.repo.trash.page(userId, limit, offset), this.repo.trash.count(userId)]);
    const rec = recordsNow(this.ctx);
    const found = await listedSummaries(this.ctx, 
      userId,
      rows.map((r) => ({ box: r.box, mailId: r.mail_id })),
      rec,
    );
    const byKey = new Map(found.map((f) => [`${f.row.box}:${f.row.mail_id}`, f]));
    const out: TrashRow[] = [];
    for (const r of rows) {
      const f = byKey.get(`${r.box}:${r.mail_id}`);
      if (!f) continue;
      out.push(this.trashRow(f.row, f.summary, rec));
    }
    return { rows: out, total };
  }

  private trashRow(r: ListedRow, s: MailSummary, rec: RecordBuilder): TrashRow {
    const type = r.box === Box.inbox ? 1 : r.state === MailState.draft ? 3 : 2;
    return {
      mailId: r.mail_id,
      id: r.mail_id,
      type,
      avatar: s.avatar,
      nickName: s.sendUserName,
      isAttachment: s.isAttachment,
      times: s.times,
      mailSubject: s.mailSubject ?? '',
      mailTxtContent: s.mailTxtContent,
      deleteTime: rec.full(r.deleted_at ?? r.sort_at),
    };
  }

  /**
   * Puts recycle-bin rows back. Only `mailId` and `type` of each row are read; a row the user
   * does not hold refuses the whole request, one already restored is left as it is.
   */
  restore(userId: number, items: { mailId: number; type?: number | null }[]): Promise<void> {
    return this.repo.transaction(async (repo) => {
      const ids: number[] = [];
      for (const it of items) {
        const rows = await repo.rowsOfMail(userId, it.mailId);
        const wantBox = it.type === 1 ? Box.inbox : it.type === 2 || it.type === 3 ? Box.outbox : undefined;
        const candidates = rows.filter((r) => wantBox === undefined || r.box === wantBox);
        if (candidates.length === 0) throw new AppError('邮件不存在');
        const trashed = candidates.find((r) => r.folder === Folder.trash);
        if (trashed) ids.push(trashed.id);
      }
      await repo.updateRows([...new Set(ids)], { folder: Folder.box, deleted_at: null });
    });
  }

  /** Removes rows kept in the recycle bin for longer than the retention, and mails nobody holds. */
  async purgeTrash(retentionMs: number, batch = 500): Promise<number> {
    const before = this.ctx.clock.now() - retentionMs;
    let purged = 0;
    for (;;) {
      const expired = await this.repo.trash.expired(before, batch);
      if (expired.length === 0) return purged;
      await this.repo.transaction(async (repo) => {
        const gone = await repo.trash.deleteExpired(
          expired.map((r) => r.id),
          before,
        );
        for (const g of gone) {
          const favs = await repo.favorites.find(g.user_id, [g.mail_id], g.box);
          await repo.favorites.delete(favs.map((f) => f.id));
        }
        await repo.deleteOrphanMails(gone.map((g) => g.mail_id), this.ctx.clock.now());
        purged += gone.length;
      });
      if (expired.length < batch) return purged;
    }
  }
}
