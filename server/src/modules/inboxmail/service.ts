import type { InboxStatistics, MailSummary, PagedList, UnreadCounts } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { MailService, recordsNow } from '../mail/context.ts';
import { listedSummaries, liveRows, pageOf } from '../mail/box-rows.ts';
import { Box, Folder, FoldType, Operation, ReadState, Removed } from '../mail/model.ts';
import type { InboxListedRow, InboxQuery } from '../mail/listing-repository.ts';

/** Most mails of a conversation shown. */
const CONVERSATION_SHOWN = 500;

/** The inbox: its folded list, conversations, counts, and reading, folding and marking received mail. */
export class InboxService extends MailService {
  /** List rows of the folded inbox: a conversation shows its latest listed mail, its count and its read state. */
  private inboxSummaries(rows: InboxListedRow[]): MailSummary[] {
    const rec = recordsNow(this.ctx);
    return rows.map((r) => {
      const s = rec.summary(r);
      if (r.gkey === null) return s;
      return { ...s, isRead: r.group_read, replyToGroupId: r.gkey, replyToGroupType: 1, replyToCount: r.gcnt };
    });
  }

  /** A page of the folded inbox. */
  async inboxPage(
    userId: number,
    q: { type: number; foldType?: string; pageNum: number; pageSize?: number },
  ): Promise<PagedList<MailSummary>> {
    const query: InboxQuery = { userId, filter: q.type, foldType: q.foldType ? Number(q.foldType) : undefined };
    const { limit, offset } = pageOf(q.pageNum, q.pageSize);
    const { rows, total } = await this.repo.listings.inboxListing(query, limit, offset, true);
    return { rows: this.inboxSummaries(rows), total };
  }

  /** The inbox row(s) standing now for one mail or one conversation; empty when gone. */
  async inboxRowsOf(
    userId: number,
    q: { mailId?: number; replyToGroupId?: number; type: number; foldType?: string },
  ): Promise<MailSummary[]> {
    const fold = q.foldType ? Number(q.foldType) : undefined;
    let groupId = q.replyToGroupId;
    let mailId: number | undefined;
    if (groupId === undefined && q.mailId !== undefined) {
      const row = await this.repo.row(userId, Box.inbox, q.mailId);
      if (!row || row.folder !== Folder.box) return [];
      if (row.group_id !== null) groupId = row.group_id;
      else mailId = q.mailId;
    }
    const query: InboxQuery = { userId, filter: q.type, foldType: fold, groupId, mailId };
    const { rows } = await this.repo.listings.inboxListing(query, 1000, 0, false);
    return this.inboxSummaries(rows);
  }

  /** The mails of a conversation the user can see (the latest CONVERSATION_SHOWN), oldest first, each showing who wrote it. */
  async groupDetail(userId: number, groupId: number): Promise<MailSummary[]> {
    const rows = await this.repo.listings.groupRows(userId, groupId, CONVERSATION_SHOWN);
    if (rows.length === 0) throw new AppError('该邮件分组不存在');
    const seen = new Set<number>();
    const keys: { box: number; mailId: number }[] = [];
    // A mail the user sent to themselves shows once, as received.
    for (const r of [...rows].sort((a, b) => a.box - b.box)) {
      if (seen.has(r.mail_id)) continue;
      seen.add(r.mail_id);
      keys.push({ box: r.box, mailId: r.mail_id });
    }
    const order = new Map(rows.map((r, i) => [`${r.box}:${r.mail_id}`, i]));
    keys.sort((a, b) => order.get(`${a.box}:${a.mailId}`)! - order.get(`${b.box}:${b.mailId}`)!);
    const found = await listedSummaries(this.ctx, userId, keys, recordsNow(this.ctx), true);
    return found.map((f) => ({ ...f.summary, replyToGroupId: groupId }));
  }

  inboxStatistics(userId: number): Promise<InboxStatistics> {
    return this.repo.listings.inboxStatistics(userId);
  }

  unreadCounts(userId: number): Promise<UnreadCounts> {
    return this.repo.listings.unreadCounts(userId);
  }

  /** 2 when mail arrived since this session last asked, else 1 (also on its first asking). */
  async newMailSince(userId: number, sessionId: number): Promise<number> {
    const newest = await this.repo.syncMarks.newestInboxRowId(userId);
    const seen = await this.repo.syncMarks.get(sessionId);
    if (seen !== newest) await this.repo.syncMarks.put(sessionId, newest);
    return seen !== undefined && newest > seen ? 2 : 1;
  }

  /**
   * Toggles a received mail between unread and read, or sets `target`. The first opening is
   * kept as the read receipt the sender sees and the withdrawal checks; the mail's lock is held
   * so that a withdrawal cannot slip in between.
   */
  setRead(userId: number, mailId: number, target?: number): Promise<number> {
    const now = this.ctx.clock.now();
    return this.repo.transaction(async (repo) => {
      const m = await repo.mailForShare(mailId);
      const row = m ? await repo.row(userId, Box.inbox, mailId) : undefined;
      if (!m || !row) throw new AppError('邮件不存在');
      if (row.folder === Folder.removed) {
        throw new AppError(row.removed_reason === Removed.withdrawn ? '该邮件已被发件人撤回' : '该邮件已被管理员删除');
      }
      const next = target ?? (row.is_read === ReadState.unread ? ReadState.read : ReadState.unread);
      if (next !== row.is_read) await repo.updateRows([row.id], { is_read: next });
      if (next === ReadState.read) await repo.markRecipientRead(mailId, userId, now);
      return next;
    });
  }

  /** View 1 marks received mails unimportant, view 2 makes them ordinary; answers the rows that moved. */
  fold(userId: number, view: number, mailIds: number[]): Promise<number[]> {
    return this.repo.transaction(async (repo) => {
      const rows = await liveRows(repo, userId, Box.inbox, mailIds);
      const from = view === 1 ? FoldType.important : FoldType.unimportant;
      const to = view === 1 ? FoldType.unimportant : FoldType.important;
      const moving = rows.filter((r) => r.fold_type === from);
      await repo.updateRows(
        moving.map((r) => r.id),
        { fold_type: to },
      );
      return moving.map((r) => r.mail_id);
    });
  }

  /** Marks the user's copy of a mail replied (1) or forwarded (2). */
  markOperation(userId: number, mailId: number, op: number): Promise<void> {
    return this.repo.transaction(async (repo) => {
      const rows = (await repo.rowsOfMail(userId, mailId)).filter((r) => r.folder !== Folder.removed);
      if (rows.length === 0) throw new AppError('邮件不存在');
      await repo.updateRows(
        rows.map((r) => r.id),
        op === Operation.replied ? { operation_type: op, replied: 1 } : { operation_type: op },
      );
      if (op === Operation.replied) await repo.markRecipientReplied(mailId, userId);
    });
  }
}
