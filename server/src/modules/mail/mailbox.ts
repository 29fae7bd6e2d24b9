import type {
  FavoriteRow,
  InboxStatistics,
  LoadedMailRecord,
  MailAddressRecord,
  MailDetailRecord,
  MailSummary,
  OutboxStatistics,
  PagedList,
  SearchHit,
  TrashRow,
  UnreadCounts,
} from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { recordsNow, type MailContext } from './context.ts';
import {
  AdminState,
  Box,
  DEFAULT_PAGE_SIZE,
  Folder,
  FoldType,
  InboxType,
  SenderType,
  MailState,
  Operation,
  ReadState,
  Removed,
} from './model.ts';
import { authResultsOf, type RecordBuilder } from './records.ts';
import type { MailRepository } from './repository.ts';
import type { InboxListedRow, InboxQuery, ListedRow } from './listing-repository.ts';
import type { MailboxRow, MailRow } from './rows.ts';
import { displayName } from './text.ts';

const page = (pageNum: number, pageSize?: number) => {
  const size = pageSize ?? DEFAULT_PAGE_SIZE;
  return { limit: size, offset: (pageNum - 1) * size };
};

/** States of the sender's copy for each sent-list kind: 1 sent, 6 waiting, 2 drafts. */
const SENT_KIND_STATES: Record<number, number[]> = {
  1: [MailState.sent, MailState.withdrawn],
  6: [MailState.waiting],
  2: [MailState.draft],
};

/** Most favourites the (unpaged) favourites list answers, the latest kept first, and most mails of a conversation. */
const FAVORITES_SHOWN = 500;
const CONVERSATION_SHOWN = 500;

const boxOfDeleteType = (type: number) => (type === 1 ? Box.inbox : Box.outbox);

/** Listing, reading and filing mail: everything a user does with the mails in their boxes. */
export class Mailbox {
  constructor(private readonly ctx: MailContext) {}

  private get repo(): MailRepository {
    return this.ctx.repo;
  }

  // ---- rows ----

  private async summaries(userId: number, keys: { box: number; mailId: number }[], rec: RecordBuilder, byWriter = false) {
    const rows = await this.repo.listings.listed(userId, keys);
    const sentIds = byWriter ? [] : rows.filter((r) => r.box === Box.outbox).map((r) => r.mail_id);
    const avatars = await this.repo.listings.firstRecipientAvatars(sentIds);
    return rows.map((r) => ({ row: r, summary: rec.summary(r, avatars, byWriter) }));
  }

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
    const { limit, offset } = page(q.pageNum, q.pageSize);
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
    const found = await this.summaries(userId, keys, recordsNow(this.ctx), true);
    return found.map((f) => ({ ...f.summary, replyToGroupId: groupId }));
  }

  /** A page of the sent box, the waiting mails or the drafts. */
  async sentPage(
    userId: number,
    q: { type: number; mailType: number; pageNum: number; pageSize?: number },
  ): Promise<PagedList<MailSummary>> {
    const states = SENT_KIND_STATES[q.mailType]!;
    const { limit, offset } = page(q.pageNum, q.pageSize);
    const withAtt = q.type === 2;
    const asc = q.mailType === 6; // waiting mails: the next to go out first
    const [ids, total] = await Promise.all([
      this.repo.listings.outboxPage(userId, states, withAtt, limit, offset, asc),
      this.repo.listings.outboxCount(userId, states, withAtt),
    ]);
    const found = await this.summaries(
      userId,
      ids.map((mailId) => ({ box: Box.outbox, mailId })),
      recordsNow(this.ctx),
    );
    return { rows: found.map((f) => f.summary), total };
  }

  async sentRowOf(userId: number, q: { mailId: number; type: number; mailType: number }): Promise<MailSummary[]> {
    const states = SENT_KIND_STATES[q.mailType]!;
    const ids = await this.repo.listings.outboxPage(userId, states, q.type === 2, 1, 0, false, q.mailId);
    const found = await this.summaries(
      userId,
      ids.map((mailId) => ({ box: Box.outbox, mailId })),
      recordsNow(this.ctx),
    );
    return found.map((f) => f.summary);
  }

  inboxStatistics(userId: number): Promise<InboxStatistics> {
    return this.repo.listings.inboxStatistics(userId);
  }

  unreadCounts(userId: number): Promise<UnreadCounts> {
    return this.repo.listings.unreadCounts(userId);
  }

  outboxStatistics(userId: number): Promise<OutboxStatistics> {
    return this.repo.listings.outboxStatistics(userId);
  }

  /** 2 when mail arrived since this session last asked, else 1 (also on its first asking). */
  async newMailSince(userId: number, sessionId: number): Promise<number> {
    const newest = await this.repo.syncMarks.newestInboxRowId(userId);
    const seen = await this.repo.syncMarks.get(sessionId);
    if (seen !== newest) await this.repo.syncMarks.put(sessionId, newest);
    return seen !== undefined && newest > seen ? 2 : 1;
  }

  // ---- one mail ----

  /** The user's row of a mail, preferring the box the screen came from. */
  private async rowFor(userId: number, mailId: number, preferInbox: boolean): Promise<MailboxRow | undefined> {
    const rows = await this.repo.rowsOfMail(userId, mailId);
    const want = preferInbox ? Box.inbox : Box.outbox;
    return rows.find((r) => r.box === want) ?? rows[0];
  }

  private async senderOf(m: MailRow) {
    const [u] = m.sender_id === null ? [] : await this.repo.users.byIds([m.sender_id]);
    return {
      name: displayName(u?.nick_name ?? m.sender_name, u?.email ?? m.sender_email),
      email: u?.email ?? m.sender_email,
      avatar: u?.avatar || null,
    };
  }

  private async recipientAvatars(userIds: (number | null)[]): Promise<Map<number, string | null>> {
    const ids = userIds.filter((x): x is number => x !== null);
    return new Map((await this.repo.users.byIds(ids)).map((u) => [u.id, u.avatar || null]));
  }

  /**
   * The mail detail. An administrator's removal shows only the heading, so the notice can say why.
   * Each attachment names its download task on the device of the session, if it was downloaded there.
   */
  async detail(auth: { userId: number; sessionId: number }, mailId: number, mailType: number): Promise<MailDetailRecord> {
    const d = await this.repo.details.forUser(auth.userId, auth.sessionId, mailId);
    const row = mailType === 1 ? (d?.inbox ?? d?.outbox) : (d?.outbox ?? d?.inbox);
    if (!d || !row) throw new AppError('邮件不存在');
    const { mail: m, sender } = d;
    const adminRemoved = m.admin_state !== AdminState.none && (row.folder === Folder.removed || m.admin_state === AdminState.deleted);
    if (row.folder === Folder.removed && !adminRemoved) {
      throw new AppError(row.removed_reason === Removed.withdrawn ? '该邮件已被发件人撤回' : '邮件不存在');
    }
    const rec = recordsNow(this.ctx);
    const forSender = row.box === Box.outbox;
    const people = (adminRemoved ? [] : d.recipients).map((r) => ({ kind: r.kind, rec: rec.recipient(r, r.avatar, forSender) }));
    const attachments = adminRemoved ? [] : d.attachments.map((a) => ({ ...rec.attachment(a), taskId: a.task_id ?? null }));
    const moment = m.sent_at ?? m.timing_at ?? m.updated_at;
    return {
      send: {
        id: m.id,
        mailId: m.id,
        mailSubject: m.subject,
        sendUserId: m.sender_id ?? 0,
        sendUserName: sender.name,
        sendUserEmail: sender.email,
        avatar: sender.avatar,
        sendTime: rec.full(moment),
        isAttachment: adminRemoved ? 1 : m.has_attachment,
        mailType: m.state === MailState.withdrawn ? 3 : 1,
        timingTime: m.state === MailState.waiting ? m.timing_text : null,
        timingType: m.state === MailState.waiting ? 2 : 1,
        authResults: m.sender_type === SenderType.outside ? authResultsOf(m.auth_results) : null,
      },
      toList: people.filter((p) => p.kind === 1).map((p) => p.rec),
      ccList: people.filter((p) => p.kind === 2).map((p) => p.rec),
      safeMailAttachments: attachments,
      mailContent: adminRemoved ? { mailContent: '', mailTxtContent: '' } : { mailContent: m.html, mailTxtContent: m.txt },
      favoriteId: row.favorite_id ?? 0,
      isRead: row.box === Box.inbox ? row.is_read : ReadState.read,
      foldType: row.box === Box.inbox ? row.fold_type : FoldType.important,
    };
  }

  /**
   * A mail loaded into compose: mode 1 (withdrawn mail) and 2 (draft) only the user's own;
   * 3 (forward) and 4 (reply) any mail the user holds.
   */
  async forCompose(userId: number, mailId: number, mode: number): Promise<LoadedMailRecord> {
    const own = mode === 1 || mode === 2;
    const rows = await this.repo.rowsOfMail(userId, mailId);
    const row = own ? rows.find((r) => r.box === Box.outbox) : (rows.find((r) => r.box === Box.inbox) ?? rows[0]);
    const m = row ? await this.repo.mail(mailId) : undefined;
    if (!row || !m || row.folder === Folder.removed || m.admin_state !== AdminState.none) {
      throw new AppError('邮件不存在');
    }
    const rec = recordsNow(this.ctx);
    const recipients = await this.repo.recipients(mailId);
    const avatars = await this.recipientAvatars(recipients.map((r) => r.user_id));
    const addr = (kind: number) =>
      recipients
        .filter((r) => r.kind === kind)
        .map((r) => rec.address(r, r.user_id !== null ? (avatars.get(r.user_id) ?? null) : null));
    const sender = await this.senderOf(m);
    return {
      send: {
        id: m.id,
        mailSubject: m.subject,
        mailType: m.state === MailState.withdrawn ? 3 : 1,
        sendUserName: sender.name,
        sendUserEmail: sender.email,
        sendTime: rec.full(m.sent_at ?? m.timing_at ?? m.updated_at),
        timingType: m.state === MailState.waiting ? 2 : 1,
        timingTime: m.state === MailState.waiting ? m.timing_text : null,
        sourceMailId: m.source_mail_id ?? 0,
      },
      toList: addr(1),
      ccList: addr(2),
      safeMailAttachments: (await this.repo.attachments(mailId)).map((a) => rec.attachment(a)),
      mailContent: { mailContent: m.html, mailTxtContent: m.txt },
    };
  }

  /** Who a reply goes to: the sender, and in copy the mail's copy recipients but the replier and the sender. */
  async replyTargets(
    userId: number,
    mailId: number,
  ): Promise<{ fromList: MailAddressRecord | null; ccList: MailAddressRecord[] }> {
    const rows = await this.repo.rowsOfMail(userId, mailId);
    const m = rows.length > 0 ? await this.repo.mail(mailId) : undefined;
    if (!m || rows.every((r) => r.folder === Folder.removed)) throw new AppError('邮件不存在');
    const sender = await this.senderOf(m);
    const rec = recordsNow(this.ctx);
    // Outside addresses stay (a mail from outside has no staff sender to leave out), but the sender's own.
    const cc = (await this.repo.recipients(mailId)).filter((r) =>
      r.kind !== 2
        ? false
        : r.user_id === null
          ? r.email.toLowerCase() !== sender.email.toLowerCase()
          : r.user_id !== userId && r.user_id !== m.sender_id,
    );
    const avatars = await this.recipientAvatars(cc.map((r) => r.user_id));
    return {
      // A notice of the system itself (a bounce) is answered to nobody.
      // A mail from outside that names a Reply-To is answered there (a mailing list, a desk).
      fromList:
        m.sender_type === SenderType.system
          ? null
          : m.reply_to_email
            ? { userId: 0, userEmail: m.reply_to_email, nickName: m.reply_to_name || m.reply_to_email, inboxType: InboxType.outside, avatar: null }
            : {
                userId: m.sender_id ?? 0,
                userEmail: sender.email,
                nickName: sender.name,
                inboxType: m.sender_id === null ? InboxType.outside : InboxType.company,
                avatar: sender.avatar,
              },
      ccList: cc.map((r) => rec.address(r, r.user_id !== null ? (avatars.get(r.user_id) ?? null) : null)),
    };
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
      const rows = await this.liveRows(repo, userId, Box.inbox, mailIds);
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

  /** The user's rows of these mails in their box; any other id refuses the whole request. */
  private async liveRows(repo: MailRepository, userId: number, box: number, mailIds: number[]) {
    const ids = [...new Set(mailIds)];
    const rows = (await repo.rowsOfUser(userId, box, ids)).filter((r) => r.folder === Folder.box);
    if (rows.length !== ids.length) throw new AppError('邮件不存在或已删除');
    return rows;
  }

  // ---- favourites ----

  addFavorites(userId: number, mailIds: number[], type: number) {
    const now = this.ctx.clock.now();
    return this.repo.transaction(async (repo) => {
      const rows = await this.liveRows(repo, userId, type === 1 ? Box.inbox : Box.outbox, mailIds);
      const byMail = new Map(rows.map((r) => [r.mail_id, r]));
      const out: { id: number; mailId: number; favoriteId: number }[] = [];
      for (const mailId of [...new Set(mailIds)]) {
        const row = byMail.get(mailId)!;
        const favoriteId = await repo.favorites.insert(userId, row.mail_id, type, now);
        out.push({ id: row.mail_id, mailId: row.mail_id, favoriteId });
      }
      return out;
    });
  }

  cancelFavorites(userId: number, favoriteIds: number[]): Promise<void> {
    return this.repo.transaction(async (repo) => {
      const ids = [...new Set(favoriteIds)];
      const found = await repo.favorites.byIds(userId, ids);
      if (found.length !== ids.length) throw new AppError('收藏不存在');
      await repo.favorites.delete(ids);
    });
  }

  async favoriteList(userId: number): Promise<PagedList<FavoriteRow>> {
    const [entries, total] = await Promise.all([this.repo.favorites.entries(userId, FAVORITES_SHOWN), this.repo.favorites.count(userId)]);
    const rec = recordsNow(this.ctx);
    const found = await this.summaries(
      userId,
      entries.map((e) => ({ box: e.favorite_type, mailId: e.mail_id })),
      rec,
    );
    const byKey = new Map(found.map((f) => [`${f.row.box}:${f.row.mail_id}`, f.summary]));
    const rows: FavoriteRow[] = [];
    for (const e of entries) {
      const s = byKey.get(`${e.favorite_type}:${e.mail_id}`);
      if (!s) continue;
      rows.push({ ...s, favoriteId: e.favorite_id, favoriteType: e.favorite_type });
    }
    // The list is not paged: the latest FAVORITES_SHOWN, with how many there are.
    return { rows, total: entries.length < FAVORITES_SHOWN ? rows.length : total };
  }

  // ---- recycle bin ----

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
    const { limit, offset } = page(q.pageNum, q.pageSize);
    const [rows, total] = await Promise.all([this.repo.trash.page(userId, limit, offset), this.repo.trash.count(userId)]);
    const rec = recordsNow(this.ctx);
    const found = await this.summaries(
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

  // ---- search ----

  async search(
    userId: number,
    q: { mailType: number; searchString: string; searchType: number; timeSort: number; pageNum: number; pageSize?: number },
  ): Promise<PagedList<SearchHit>> {
    if (q.searchString === '') return { rows: [], total: 0 };
    const box = q.mailType === 1 ? Box.inbox : Box.outbox;
    const field = q.searchType === 2 ? 'sender' : q.searchType === 3 ? 'recipients' : 'content';
    const { limit, offset } = page(q.pageNum, q.pageSize);
    const r = await this.repo.search.page({ userId, box, field, keyword: q.searchString, asc: q.timeSort === 1, limit, offset });
    // The sent box shows each mail's recipients, with the first one's avatar.
    const avatars = await this.repo.listings.firstRecipientAvatars(box === Box.outbox ? r.rows.map((x) => x.mail_id) : []);
    const rec = recordsNow(this.ctx);
    return { rows: r.rows.map((x) => rec.summary(x, avatars)), total: r.total };
  }

  // ---- removal notices ----

  /**
   * Whether a mail the user opens is still there: 2 the user deleted it (or it left their box
   * otherwise), 3 an administrator removed it, 1 available.
   */
  async status(userId: number, sourceType: number, mailId: number): Promise<number> {
    const row = await this.rowFor(userId, mailId, sourceType === 1);
    // Without a copy of the user's the mail is gone for them: deleted for good, never theirs, or
    // no mail at all answer alike, so that the answer tells nothing about other people's ids.
    if (!row) return 2;
    const m = await this.repo.mail(mailId);
    if (m && m.admin_state !== AdminState.none) return 3;
    if (row.folder === Folder.trash || row.folder === Folder.removed) return 2;
    return 1;
  }

  /**
   * The user has seen that a mail was removed. `id` is the row that opened the mail: a mail id,
   * or the id of the push notice about it.
   */
  acknowledgeRemoval(userId: number, type: number | undefined, id: number | null | undefined): Promise<void> {
    const now = this.ctx.clock.now();
    if (!id) return Promise.resolve();
    return this.repo.transaction(async (repo) => {
      const notice = await repo.notices.byId(userId, id);
      const mailId = notice?.mail_id ?? id;
      const rows = await repo.rowsOfMail(userId, mailId);
      if (!notice && rows.length === 0) throw new AppError('邮件不存在');
      const preferBox = type === 1 ? Box.inbox : Box.outbox;
      const target = rows.filter((r) => r.box === preferBox);
      await repo.updateRows(
        (target.length > 0 ? target : rows).map((r) => r.id),
        { admin_ack_at: now },
      );
      await repo.notices.markRemovalsRead(userId, mailId);
    });
  }
}
