import type { Db } from '../../db/index.ts';

export interface AnnouncementRow {
  id: number;
  informTitle: string;
  informTxtContent: string;
  informContent: string;
  informIssuer: string;
  issueTime: number;
}

const columns = ['id', 'inform_title', 'inform_txt_content', 'inform_content', 'inform_issuer', 'issue_time'] as const;

const toRow = (r: {
  id: number;
  inform_title: string;
  inform_txt_content: string;
  inform_content: string;
  inform_issuer: string;
  issue_time: number;
}): AnnouncementRow => ({
  id: r.id,
  informTitle: r.inform_title,
  informTxtContent: r.inform_txt_content,
  informContent: r.inform_content,
  informIssuer: r.inform_issuer,
  issueTime: Number(r.issue_time),
});

export class AnnouncementRepository {
  constructor(private readonly db: Db) {}

  async insert(a: Omit<AnnouncementRow, 'id'>, now: number): Promise<number> {
    const r = await this.db
      .insertInto('announcements')
      .values({
        inform_title: a.informTitle,
        inform_txt_content: a.informTxtContent,
        inform_content: a.informContent,
        inform_issuer: a.informIssuer,
        issue_time: a.issueTime,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /** Issued ones (issue time not in the future), newest first; `except` leaves one out. */
  async page(opts: { now: number; offset: number; limit: number; except?: number }): Promise<AnnouncementRow[]> {
    let q = this.db
      .selectFrom('announcements')
      .select(columns)
      .where('issue_time', '<=', opts.now)
      .orderBy('issue_time', 'desc')
      .orderBy('id', 'desc')
      .offset(opts.offset)
      .limit(opts.limit);
    if (opts.except !== undefined) q = q.where('id', '<>', opts.except);
    return (await q.execute()).map(toRow);
  }

  async countIssued(now: number): Promise<number> {
    const r = await this.db
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('issue_time', '<=', now)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Every announcement, the scheduled ones included, newest first. */
  async all(): Promise<AnnouncementRow[]> {
    const rows = await this.db.selectFrom('announcements').select(columns).orderBy('issue_time', 'desc').orderBy('id', 'desc').execute();
    return rows.map(toRow);
  }

  async find(id: number): Promise<AnnouncementRow | undefined> {
    const r = await this.db.selectFrom('announcements').select(columns).where('id', '=', id).executeTakeFirst();
    return r && toRow(r);
  }

  async remove(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
