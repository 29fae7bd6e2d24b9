import type { MailSubmission } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { MailService } from '../mail/context.ts';
import type { RepeatableRequest } from '../idempotency/repeatable.ts';
import { AdminState, Box, Folder, FoldType, InboxType, MailState, Operation, ReadState, RECENT_CONTACTS_KEPT, Removed } from '../mail/model.ts';
import type { MailRepository } from '../mail/repository.ts';
import type { MailRow, NewRecipient } from '../mail/rows.ts';
import { withoutShownCheckMarks } from '../mail/text.ts';
import { deliverToInboxes, indexForSearch } from '../mail/delivery.ts';
import { OUTBOUND_JOB } from '../outside/model.ts';
import { wakeJob } from '../../jobs/wake.ts';
import { storageKeysIn } from '../oss/urls.ts';
import { MailNoticeOperation, PushType } from '@quenlo/contract';
import { activeUser, joinConversation, normalizeAttachments, parseTiming, prepare, type Body } from '../mail/submission.ts';

/** Bodies from this size on are written one at a time (see MailComposer.write). */
export const LARGE_BODY_CHARS = 256 * 1024;

/** Sending, drafts, scheduled mail and withdrawal. */
export class MailComposer extends MailService {

  /**
   * Sends a mail now. `id` turns a draft or waiting mail into the sent mail (a second send of the
   * same mail delivers nothing more); `withdrawMailId` sends an edited withdrawn mail in the place
   * of the withdrawn one. Answers the sent mail's id.
   */
  async send(userId: number, sub: MailSubmission, once?: RepeatableRequest | null): Promise<number> {
    const body = await this.body(sub);
    let queued = 0;
    const id = await this.write(body, (now) => this.transaction(once, async (repo) => {
      const sender = await activeUser(repo, userId);
      await repo.holdFiles([...body.fileKeys, ...body.attachments.flatMap((a) => (a.storage_key ? [a.storage_key] : []))]);
      const p = await prepare(repo, sender, sub, body, this.ctx.recipientsPerMail);
      if (p.recipients.length === 0) throw new AppError('请选择收件人');
      const fields = { ...p.fields, timing_at: null, timing_text: null, sent_at: now, updated_at: now };
      let sourceId = sub.sourceMailId;
      let groupId: number | null = null;
      let mailId: number;

      if (sub.withdrawMailId) {
        const orig = await this.ownWithdrawn(repo, userId, sub.withdrawMailId);
        if (orig.resent_mail_id) return orig.resent_mail_id; // already sent anew: nothing more
        const draft = await repo.draftOfWithdrawn(userId, orig.id);
        if (draft && (await repo.transitionMail(draft.id, [MailState.draft, MailState.waiting], MailState.sent, fields))) {
          mailId = draft.id;
        } else {
          mailId = await repo.insertMail({ ...fields, state: MailState.sent, created_at: now, withdraw_source_id: orig.id });
        }
        await this.supersede(repo, orig, mailId, now);
        sourceId = sourceId || orig.source_mail_id || 0;
        groupId = orig.group_id;
      } else if (sub.id) {
        const m = await repo.mailForUpdate(sub.id);
        if (!m || m.sender_id !== userId) throw new AppError('邮件不存在');
        if (m.state === MailState.sent || m.state === MailState.withdrawn) return m.id; // sent before
        if (m.admin_state !== AdminState.none) throw new AppError('该邮件已被管理员删除');
        if (!(await repo.transitionMail(m.id, [MailState.draft, MailState.waiting], MailState.sent, fields))) return m.id;
        mailId = m.id;
        sourceId = sourceId || m.source_mail_id || 0;
        if (m.withdraw_source_id) {
          const orig = await repo.mailForUpdate(m.withdraw_source_id);
          if (orig && orig.state === MailState.withdrawn && !orig.resent_mail_id) {
            await this.supersede(repo, orig, mailId, now);
            groupId = orig.group_id;
          }
        }
      } else {
        mailId = await repo.insertMail({ ...fields, state: MailState.sent, created_at: now });
      }

      await repo.replaceRecipients(mailId, p.recipients);
      await repo.replaceAttachments(mailId, p.attachments, now, body.fileKeys);
      queued = await this.deliver(repo, {
        mailId,
        senderId: userId,
        subject: p.fields.subject ?? '',
        txt: p.fields.txt,
        senderLabel: `${p.fields.sender_name} ${p.fields.sender_email}`,
        recipients: p.recipients,
        hasAttachment: p.fields.has_attachment,
        sourceId,
        groupId,
        now,
      });
      return mailId;
    }));
    if (queued > 0) wakeJob(OUTBOUND_JOB);
    return id;
  }

  /**
   * Stores the one draft (by `id`, or the draft of the withdrawn mail being edited), or with
   * `timingType` 2 a mail that the scheduler sends at `timingTime`. Answers its id.
   */
  async saveDraft(
    userId: number,
    sub: MailSubmission & { timingType: number; timingTime?: string | null },
    once?: RepeatableRequest | null,
  ): Promise<number> {
    const timing = sub.timingType === 2 ? parseTiming(sub.timingTime, this.ctx.clock.now(), this.ctx.timeZone) : null;
    const body = await this.body(sub);
    return this.write(body, (now) => this.transaction(once, async (repo) => {
      const sender = await activeUser(repo, userId);
      await repo.holdFiles([...body.fileKeys, ...body.attachments.flatMap((a) => (a.storage_key ? [a.storage_key] : []))]);
      const p = await prepare(repo, sender, sub, body, this.ctx.recipientsPerMail);
      if (timing && p.recipients.length === 0) throw new AppError('请选择收件人');
      const state = timing ? MailState.waiting : MailState.draft;
      let sourceId = sub.sourceMailId;
      if (sourceId && (await repo.rowsOfMail(userId, sourceId)).length === 0) sourceId = 0;
      const fields = {
        ...p.fields,
        timing_at: timing?.at ?? null,
        timing_text: timing?.text ?? null,
        sent_at: null,
        updated_at: now,
      };
      let mailId: number;
      if (sub.id) {
        const m = await repo.mailForUpdate(sub.id);
        if (!m || m.sender_id !== userId) throw new AppError('草稿不存在');
        if (m.admin_state !== AdminState.none) throw new AppError('该邮件已被管理员删除');
        const keepSource = sourceId || m.source_mail_id;
        if (!(await repo.transitionMail(m.id, [MailState.draft, MailState.waiting], state, { ...fields, source_mail_id: keepSource || null }))) {
          throw new AppError('该邮件已发送，不能再保存为草稿');
        }
        mailId = m.id;
      } else if (sub.withdrawMailId) {
        const orig = await this.ownWithdrawn(repo, userId, sub.withdrawMailId);
        if (orig.resent_mail_id) throw new AppError('该邮件已重新发送');
        const draft = await repo.draftOfWithdrawn(userId, orig.id);
        const keepSource = sourceId || orig.source_mail_id || null;
        if (draft && (await repo.transitionMail(draft.id, [MailState.draft, MailState.waiting], state, { ...fields, source_mail_id: keepSource }))) {
          mailId = draft.id;
        } else {
          mailId = await repo.insertMail({
            ...fields,
            state,
            source_mail_id: keepSource,
            withdraw_source_id: orig.id,
            created_at: now,
          });
        }
      } else {
        mailId = await repo.insertMail({ ...fields, state, source_mail_id: sourceId || null, created_at: now });
      }
      await repo.replaceRecipients(mailId, p.recipients);
      await repo.replaceAttachments(mailId, p.attachments, now, body.fileKeys);
      await repo.putOutboxRow(userId, mailId, {
        ...outboxRowBase(now, p.fields.has_attachment),
        state,
        sort_at: timing?.at ?? now,
      });
      return mailId;
    }));
  }

  /** Reschedules a waiting mail (type 2) or cancels its sending, which makes it a draft again (type 1). */
  updateTiming(userId: number, mailId: number, timingType: number, timingTime?: string | null): Promise<void> {
    const now = this.ctx.clock.now();
    const timing = timingType === 2 ? parseTiming(timingTime, now, this.ctx.timeZone) : null;
    return this.ctx.repo.transaction(async (repo) => {
      const m = await repo.mailForUpdate(mailId);
      if (!m || m.sender_id !== userId) throw new AppError('邮件不存在');
      if (m.state === MailState.sent || m.state === MailState.withdrawn) throw new AppError('邮件已发送，无法修改发送时间');
      if (m.admin_state !== AdminState.none) throw new AppError('该邮件已被管理员删除');
      const row = await repo.row(userId, Box.outbox, mailId);
      if (timing) {
        if (m.recipient_count === 0) throw new AppError('请选择收件人');
        await repo.transitionMail(mailId, [MailState.draft, MailState.waiting], MailState.waiting, {
          timing_at: timing.at,
          timing_text: timing.text,
          updated_at: now,
        });
        if (row) await repo.updateRows([row.id], { sort_at: timing.at, folder: Folder.box, deleted_at: null });
      } else if (m.state === MailState.waiting) {
        await repo.transitionMail(mailId, [MailState.waiting], MailState.draft, {
          timing_at: null,
          timing_text: null,
          updated_at: now,
        });
        if (row) await repo.updateRows([row.id], { sort_at: now });
      }
    });
  }

  /**
   * Withdraws a sent mail while no company recipient has opened it: every received copy leaves
   * its owner's mailbox and the sender's copy shows the mail as withdrawn. The decision and the
   * change happen under the mail's lock, which reading takes too, so that a read and a
   * withdrawal never both succeed.
   */
  withdraw(userId: number, mailId: number): Promise<{ data: number; msg: string }> {
    const now = this.ctx.clock.now();
    return this.ctx.repo.transaction(async (repo) => {
      const m = await repo.mailForUpdate(mailId);
      if (!m || m.sender_id !== userId) throw new AppError('邮件不存在');
      const own = await repo.row(userId, Box.outbox, mailId);
      if (!own || own.folder === Folder.removed) throw new AppError('邮件不存在');
      if (m.state === MailState.withdrawn) return { data: 1, msg: '撤回成功' };
      if (m.state !== MailState.sent) return { data: 0, msg: '邮件尚未发送，无需撤回' };
      if (m.admin_state !== AdminState.none) return { data: 0, msg: '该邮件已被管理员处理，无法撤回' };
      if (await repo.readByAnyone(mailId, userId)) return { data: 2, msg: '邮件已被阅读，无法撤回' };
      const outside = await this.ctx.outside.withdrawRefusal(repo, mailId, now);
      if (outside) return { data: 2, msg: outside };
      await repo.transitionMail(mailId, [MailState.sent], MailState.withdrawn, { updated_at: now });
      const received = (await repo.allRowsOfMail(mailId)).filter((r) => r.box === Box.inbox);
      await repo.updateRows(
        received.map((r) => r.id),
        { folder: Folder.removed, removed_reason: Removed.withdrawn },
      );
      await repo.favorites.deleteOfMail(mailId, Box.inbox);
      // What the recipients downloaded of it leaves their attachment lists with their copies.
      await repo.forgetReceivedDownloads(mailId);
      // the notifications it raised close
      await repo.notices.queuePushes(received.filter((r) => r.folder === Folder.box).map((r) => r.user_id), mailId, 'gone', now);
      // Outside recipients it has not reached yet do not get it.
      await this.ctx.outside.stop(repo, mailId, '邮件已撤回', now);
      return { data: 1, msg: '撤回成功' };
    });
  }

  /**
   * Delivers waiting mails whose moment has come, one transaction each, until none is left (or
   * `limit` went out); answers how many this server delivered. Each claims the next due mail that no
   * other server holds, so servers running this at once share the work and each mail goes once.
   */
  async deliverDue(limit = Infinity): Promise<number> {
    let delivered = 0;
    let queued = 0;
    while (delivered < limit) {
      const now = this.ctx.clock.now();
      const outcome = await this.ctx.repo.transaction(async (repo): Promise<'none' | 'sent' | 'taken'> => {
        const m = await repo.claimNextDue(now);
        if (!m) return 'none';
        const id = m.id;
        const senderId = staffSender(m);
        if (!(await repo.transitionMail(id, [MailState.waiting], MailState.sent, { sent_at: now, updated_at: now }))) return 'taken';
        const recipients = await repo.recipients(id);
        queued += await this.deliver(repo, {
          mailId: id,
          senderId,
          subject: m.subject ?? '',
          txt: m.txt,
          senderLabel: `${m.sender_name} ${m.sender_email}`,
          recipients,
          hasAttachment: m.has_attachment,
          sourceId: m.source_mail_id ?? 0,
          groupId: m.withdraw_source_id ? ((await repo.mail(m.withdraw_source_id))?.group_id ?? null) : null,
          now,
        });
        if (m.withdraw_source_id) {
          const orig = await repo.mailForUpdate(m.withdraw_source_id);
          if (orig && orig.state === MailState.withdrawn && !orig.resent_mail_id) await this.supersede(repo, orig, id, now);
        }
        await repo.notices.insert([
          {
            user_id: senderId,
            type: PushType.mail,
            read_type: 2,
            operate_type: MailNoticeOperation.scheduledSent,
            mail_id: id,
            mail_subject: (m.subject ?? '').slice(0, 200),
            source_type: 2,
            news_id: null,
            created_at: now,
          },
        ]);
        return 'sent';
      });
      if (outcome === 'sent') delivered++;
      if (queued > 0) {
        wakeJob(OUTBOUND_JOB);
        queued = 0;
      }
      if (outcome === 'none') return delivered;
    }
    return delivered;
  }

  /**
   * The stored body and its text. Working out the text of a large body takes a while, so it happens
   * here, off the event loop and before the transaction, which holds only the writes.
   */
  private async body(sub: MailSubmission): Promise<Body> {
    const attachments = normalizeAttachments(sub.safeMailAttachments);
    const html = sub.type === 1 ? withoutShownCheckMarks(sub.htmlContent) : sub.htmlContent;
    return { html, attachments, fileKeys: storageKeysIn(html), text: await this.ctx.bodies.analyze(html) };
  }

  /**
   * Runs the writes of a mail, given the moment they start. Those of a large body hold the event
   * loop for tens of milliseconds (on SQLite the whole transaction, on PostgreSQL the encoding and
   * sending of the body), and several that became ready together would run back to back: they go
   * one at a time, each on a turn of the loop of its own, so that other requests are answered
   * between them.
   */
  /**
   * One transaction of a send or save; with the request's Idempotency-Key, the key is taken first
   * and the answer kept with the change, and a repeat answers what the first one did.
   */
  private transaction<T>(once: RepeatableRequest | null | undefined, fn: (repo: MailRepository) => Promise<T>): Promise<T> {
    return this.ctx.repo.transaction(async (repo) => {
      if (once) {
        const first = await once.claim(repo.db);
        if (first) return first.data as T;
      }
      const answer = await fn(repo);
      await once?.keep(repo.db, answer);
      return answer;
    });
  }

  private write<T>(body: Body, writes: (now: number) => Promise<T>): Promise<T> {
    const turns = this.ctx.largeWrites;
    if (!turns || body.html.length < LARGE_BODY_CHARS) return writes(this.ctx.clock.now());
    return turns.run(() => writes(this.ctx.clock.now()));
  }

  private async ownWithdrawn(repo: MailRepository, userId: number, id: number): Promise<MailRow> {
    const orig = await repo.mailForUpdate(id);
    if (!orig || orig.sender_id !== userId) throw new AppError('撤回的邮件不存在');
    if (orig.admin_state !== AdminState.none) throw new AppError('该邮件已被管理员撤回，不能重新发送');
    if (orig.state !== MailState.withdrawn) throw new AppError('该邮件没有撤回，不能重新编辑发送');
    return orig;
  }

  /** The withdrawn mail gives its place in the sent box to the mail sent anew. */
  private async supersede(repo: MailRepository, orig: MailRow, newId: number, now: number): Promise<void> {
    await repo.updateMail(orig.id, { resent_mail_id: newId, updated_at: now });
    const row = await repo.row(staffSender(orig), Box.outbox, orig.id);
    if (row) await repo.updateRows([row.id], { folder: Folder.removed, removed_reason: Removed.superseded });
    await repo.favorites.deleteOfMail(orig.id);
  }

  /**
   * Puts a mail being sent into the sender's sent box and every company recipient's inbox, and
   * hands its outside recipients on; answers how many of them were queued for their servers.
   */
  private async deliver(
    repo: MailRepository,
    d: {
      mailId: number;
      senderId: number;
      subject: string;
      txt: string;
      senderLabel: string;
      recipients: Pick<NewRecipient, 'inbox_type' | 'user_id' | 'name' | 'email'>[];
      hasAttachment: number;
      sourceId: number;
      groupId: number | null;
      now: number;
    },
  ): Promise<number> {
    const joined = d.groupId ?? (await joinConversation(repo, d.senderId, d.sourceId));
    if (joined !== null) await repo.updateMail(d.mailId, { group_id: joined });
    await repo.putOutboxRow(d.senderId, d.mailId, {
      ...outboxRowBase(d.now, d.hasAttachment),
      state: MailState.sent,
      group_id: joined,
      sort_at: d.now,
    });
    await deliverToInboxes(repo, {
      mailId: d.mailId,
      userIds: d.recipients.filter((r) => r.inbox_type === InboxType.company && r.user_id).map((r) => r.user_id!),
      hasAttachment: d.hasAttachment,
      groupId: joined,
      now: d.now,
    });
    if (d.sourceId) {
      const held = await repo.rowsOfMail(d.senderId, d.sourceId);
      const src = held.find((r) => r.box === Box.inbox);
      if (src) {
        await repo.updateRows([src.id], { replied: 1, operation_type: Operation.replied });
        await repo.markRecipientReplied(d.sourceId, d.senderId);
      }
      // The mail it answers, which its message to other servers names (In-Reply-To, References).
      if (held.length > 0) await repo.updateMail(d.mailId, { source_mail_id: d.sourceId });
    }
    await indexForSearch(repo, d);
    const queued = await this.ctx.outside.sent(repo, d.mailId, d.now);
    // last: it holds the sender's row until the commit
    await repo.rememberRecentContacts(d.senderId, d.mailId, d.recipients, d.now, RECENT_CONTACTS_KEPT);
    return queued;
  }
}

/** The writer of a mail that only staff write (drafts, waiting and sent mail of the outbox). */
function staffSender(m: MailRow): number {
  if (m.sender_id === null) throw new Error(`mail ${m.id} has no staff sender`);
  return m.sender_id;
}

function outboxRowBase(now: number, hasAttachment: number) {
  return {
    folder: Folder.box,
    removed_reason: null,
    is_read: ReadState.read,
    fold_type: FoldType.important,
    replied: 0,
    operation_type: Operation.none,
    has_attachment: hasAttachment,
    group_id: null,
    deleted_at: null,
    admin_ack_at: null,
    created_at: now,
  };
}
