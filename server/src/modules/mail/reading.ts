import type { LoadedMailRecord, MailAddressRecord, MailDetailRecord } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { MailService, recordsNow } from './context.ts';
import { AdminState, Box, Folder, FoldType, InboxType, SenderType, MailState, ReadState, Removed } from './model.ts';
import { authResultsOf } from './records.ts';
import type { MailboxRow, MailRow } from './rows.ts';
import { displayName } from './text.ts';

/** One mail as the user opens it: its detail, loaded into compose, whom a reply goes to, whether it is still there, and a removal seen. */
export class MailReader extends MailService {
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
