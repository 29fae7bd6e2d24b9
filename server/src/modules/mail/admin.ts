import { MailNoticeOperation, PushType } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { mailContext, type MailDeps } from './context.ts';
import { AdminState, Box, Folder, MailState, Removed } from './model.ts';
import type { MailboxRow } from './rows.ts';

type Deps = MailDeps;

export interface AdminResult {
  mailId: number;
  subject: string | null;
  /** Users who were told by a push notice. */
  notified: number;
}

/** Box of a copy as the push notice names it: 1 inbox, 2 sent box, 3 waiting box. */
function sourceTypeOf(r: MailboxRow): number {
  if (r.box === Box.inbox) return 1;
  return r.state === MailState.waiting ? 3 : 2;
}

/**
 * An administrator deletes a mail: it leaves every mailbox (sender's and recipients', recycle bin
 * included), a waiting mail no longer goes out, and everyone who held it is told.
 */
export async function adminDeleteMail(deps: Deps, mailId: number): Promise<AdminResult> {
  const ctx = mailContext(deps);
  const now = ctx.clock.now();
  return ctx.repo.transaction(async (repo) => {
    const m = await repo.mailForUpdate(mailId);
    if (!m) throw new AppError(`邮件${mailId}不存在`);
    if (m.admin_state === AdminState.deleted) return { mailId, subject: m.subject, notified: 0 };
    const rows = (await repo.allRowsOfMail(mailId)).filter((r) => r.folder !== Folder.removed);
    const notices = new Map(rows.map((r) => [`${r.user_id}`, r]));
    const nextState = m.state === MailState.waiting ? MailState.draft : m.state;
    await repo.updateMail(mailId, { admin_state: AdminState.deleted, timing_at: null, updated_at: now });
    if (nextState !== m.state) await repo.transitionMail(mailId, [m.state], nextState);
    await repo.updateRows(
      rows.map((r) => r.id),
      { folder: Folder.removed, removed_reason: Removed.adminDeleted },
    );
    await repo.favorites.deleteOfMail(mailId);
    await repo.search.delete([mailId]);
    await repo.notices.queuePushes(rows.filter((r) => r.box === Box.inbox).map((r) => r.user_id), mailId, 'gone', now);
    // Outside recipients it has not reached yet do not get it any more.
    await ctx.outside.stop(repo, mailId, '邮件已被管理员删除', now);
    // Nobody sees its attachments or pictures any more: they go once nothing else shows them.
    await repo.releaseFilesOf([mailId], now);
    await repo.notices.insert(
      [...notices.values()].map((r) => ({
        user_id: r.user_id,
        type: PushType.mail,
        read_type: 2,
        operate_type: MailNoticeOperation.adminDeleted,
        mail_id: mailId,
        mail_subject: (m.subject ?? '').slice(0, 200),
        source_type: sourceTypeOf(r),
        news_id: null,
        created_at: now,
      })),
    );
    return { mailId, subject: m.subject, notified: notices.size };
  });
}

/**
 * An administrator withdraws a sent mail, read or not: it leaves every recipient's mailbox, the
 * sender's copy shows it withdrawn, and the sender and the recipients are told.
 */
export async function adminWithdrawMail(deps: Deps, mailId: number): Promise<AdminResult> {
  const ctx = mailContext(deps);
  const now = ctx.clock.now();
  return ctx.repo.transaction(async (repo) => {
    const m = await repo.mailForUpdate(mailId);
    if (!m) throw new AppError(`邮件${mailId}不存在`);
    if (m.admin_state !== AdminState.none) return { mailId, subject: m.subject, notified: 0 };
    if (m.state !== MailState.sent && m.state !== MailState.withdrawn) {
      throw new AppError(`邮件${mailId}尚未发送，不能撤回`);
    }
    const rows = await repo.allRowsOfMail(mailId);
    const received = rows.filter((r) => r.box === Box.inbox && r.folder !== Folder.removed);
    const told = rows.filter((r) => r.folder !== Folder.removed || r.box === Box.outbox);
    await repo.updateMail(mailId, { admin_state: AdminState.withdrawn, updated_at: now });
    if (m.state === MailState.sent) await repo.transitionMail(mailId, [MailState.sent], MailState.withdrawn);
    await repo.updateRows(
      received.map((r) => r.id),
      { folder: Folder.removed, removed_reason: Removed.adminWithdrawn },
    );
    await repo.favorites.deleteOfMail(mailId, Box.inbox);
    await repo.notices.queuePushes(received.map((r) => r.user_id), mailId, 'gone', now);
    await ctx.outside.stop(repo, mailId, '邮件已被管理员撤回', now);
    const users = new Map(told.map((r) => [r.user_id, r]));
    await repo.notices.insert(
      [...users.values()].map((r) => ({
        user_id: r.user_id,
        type: PushType.mail,
        read_type: 2,
        operate_type: MailNoticeOperation.adminWithdrawn,
        mail_id: mailId,
        mail_subject: (m.subject ?? '').slice(0, 200),
        source_type: sourceTypeOf(r),
        news_id: null,
        created_at: now,
      })),
    );
    return { mailId, subject: m.subject, notified: users.size };
  });
}
