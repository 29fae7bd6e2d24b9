import { AppError } from '../../errors.ts';
import type { MailContext } from './context.ts';
import { Box, DEFAULT_PAGE_SIZE, Folder } from './model.ts';
import type { RecordBuilder } from './records.ts';
import type { MailRepository } from './repository.ts';

/** The rows of a page by its number (from 1) and size. */
export function pageOf(pageNum: number, pageSize?: number): { limit: number; offset: number } {
  const size = pageSize ?? DEFAULT_PAGE_SIZE;
  return { limit: size, offset: (pageNum - 1) * size };
}

/** The list rows of the user's copies named by `keys` (the sender's rows with their first recipient's avatar unless `byWriter`). */
export async function listedSummaries(ctx: MailContext, userId: number, keys: { box: number; mailId: number }[], rec: RecordBuilder, byWriter = false) {
  const rows = await ctx.repo.listings.listed(userId, keys);
  const sentIds = byWriter ? [] : rows.filter((r) => r.box === Box.outbox).map((r) => r.mail_id);
  const avatars = await ctx.repo.listings.firstRecipientAvatars(sentIds);
  return rows.map((r) => ({ row: r, summary: rec.summary(r, avatars, byWriter) }));
}

/** The user's rows of these mails in their box; any other id refuses the whole request. */
export async function liveRows(repo: MailRepository, userId: number, box: number, mailIds: number[]) {
  const ids = [...new Set(mailIds)];
  const rows = (await repo.rowsOfUser(userId, box, ids)).filter((r) => r.folder === Folder.box);
  if (rows.length !== ids.length) throw new AppError('邮件不存在或已删除');
  return rows;
}
