import type { PagedList, SearchHit } from '@quenlo/contract';
import { MailService, recordsNow } from './context.ts';
import { pageOf } from './box-rows.ts';
import { Box } from './model.ts';

/** The search of a box by content, sender or recipients. */
export class SearchService extends MailService {
  async search(
    userId: number,
    q: { mailType: number; searchString: string; searchType: number; timeSort: number; pageNum: number; pageSize?: number },
  ): Promise<PagedList<SearchHit>> {
    if (q.searchString === '') return { rows: [], total: 0 };
    const box = q.mailType === 1 ? Box.inbox : Box.outbox;
    const field = q.searchType === 2 ? 'sender' : q.searchType === 3 ? 'recipients' : 'content';
    const { limit, offset } = pageOf(q.pageNum, q.pageSize);
    const r = await this.repo.search.page({ userId, box, field, keyword: q.searchString, asc: q.timeSort === 1, limit, offset });
    // The sent box shows each mail's recipients, with the first one's avatar.
    const avatars = await this.repo.listings.firstRecipientAvatars(box === Box.outbox ? r.rows.map((x) => x.mail_id) : []);
    const rec = recordsNow(this.ctx);
    return { rows: r.rows.map((x) => rec.summary(x, avatars)), total: r.total };
  }
}
