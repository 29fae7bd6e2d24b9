import type { Db } from '../../db/index.ts';

export interface BannerRow {
  id: number;
  bannerName: string;
  bannerImg: string;
  bannerType: number;
  bannerUrl: string;
  bannerContent: string;
  sort: number;
  createdAt: number;
}

export type NewBanner = Omit<BannerRow, 'id' | 'createdAt'>;

const toRow = (r: {
  id: number;
  banner_name: string;
  banner_img: string;
  banner_type: number;
  banner_url: string;
  banner_content: string;
  sort: number;
  created_at: number;
}): BannerRow => ({
  id: r.id,
  bannerName: r.banner_name,
  bannerImg: r.banner_img,
  bannerType: Number(r.banner_type),
  bannerUrl: r.banner_url,
  bannerContent: r.banner_content,
  sort: Number(r.sort),
  createdAt: Number(r.created_at),
});

export class BannerRepository {
  constructor(private readonly db: Db) {}

  async insert(b: NewBanner, now: number): Promise<number> {
    const r = await this.db
      .insertInto('banners')
      .values({
        banner_name: b.bannerName,
        banner_img: b.bannerImg,
        banner_type: b.bannerType,
        banner_url: b.bannerUrl,
        banner_content: b.bannerContent,
        sort: b.sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /** In display order: by sort, then the newest first. */
  async list(): Promise<BannerRow[]> {
    const rows = await this.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id', 'desc').execute();
    return rows.map(toRow);
  }

  async find(id: number): Promise<BannerRow | undefined> {
    const r = await this.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    return r && toRow(r);
  }

  async remove(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
