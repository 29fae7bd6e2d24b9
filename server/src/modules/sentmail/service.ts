import type { MailSummary, OutboxStatistics, PagedList } from '@quenlo/contract';
import { MailService, recordsNow } from '../mail/context.ts';
import { listedSummaries, pageOf } from '../mail/box-rows.ts';
import { Box, MailState } from '../mail/model.ts';

/** States of the sender's copy for each sent-list kind: 1 sent, 6 waiting, 2 drafts. */
const SENT_KIND_STATES: Record<number, number[]> = {
  1: [MailState.sent, MailState.withdrawn],
  6: [MailState.waiting],
  2: [MailState.draft],
};

/** The sent box, the waiting mails and the drafts as lists, and the sent box's counts. */
export class SentService extends MailService {
  /** A page of the sent box, the waiting mails or the drafts. */
  async sentPage(
    userId: number,
    q: { type: number; mailType: number; pageNum: number; pageSize?: number },
  ): Promise<PagedList<MailSummary>> {
    const states = SENT_KIND_STATES[q.mailType]!;
    const { limit, offset } = pageOf(q.pageNum, q.pageSize);
    const withAtt = q.type === 2;
    const asc = q.mailType === 6; // waiting mails: the next to go out first
    const [ids, total] = await Promise.all([
      this.repo.listings.outboxPage(userId, states, withAtt, limit, offset, asc),
      this.repo.listings.outboxCount(userId, states, withAtt),
    ]);
    const found = await listedSummaries(this.ctx, 
      userId,
      ids.map((mailId) => ({ box: Box.outbox, mailId })),
      recordsNow(this.ctx),
    );
    return { rows: found.map((f) => f.summary), total };
  }

  async sentRowOf(userId: number, q: { mailId: number; type: number; mailType: number }): Promise<MailSummary[]> {
    const states = SENT_KIND_STATES[q.mailType]!;
    const ids = await this.repo.listings.outboxPage(userId, states, q.type === 2, 1, 0, false, q.mailId);
    const found = await listedSummaries(this.ctx, 
      userId,
      ids.map((mailId) => ({ box: Box.outbox, mailId })),
      recordsNow(this.ctx),
    );
    return found.map((f) => f.summary);
  }

  outboxStatistics(userId: number): Promise<OutboxStatistics> {
    return this.repo.listings.outboxStatistics(userId);
  }
}
