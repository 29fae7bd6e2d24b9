import type { FavoriteRow, PagedList } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { MailService, recordsNow } from '../mail/context.ts';
import { listedSummaries, liveRows } from '../mail/box-rows.ts';
import { Box } from '../mail/model.ts';

/** Most favourites the (unpaged) list answers, the latest kept first. */
const FAVORITES_SHOWN = 500;

/** Favourites: adding, cancelling and the list of them. */
export class FavoriteService extends MailService {
  addFavorites(userId: number, mailIds: number[], type: number) {
    const now = this.ctx.clock.now();
    return this.repo.transaction(async (repo) => {
      const rows = await liveRows(repo, userId, type === 1 ? Box.inbox : Box.outbox, mailIds);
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
    const found = await listedSummaries(this.ctx, 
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
}
