import { BannerType, type BannerDetail, type BannerRecord } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { BannerRepository, type BannerRow, type NewBanner } from './repository.ts';

export interface BannerInput {
  bannerImg: string;
  bannerType: number;
  bannerName?: string;
  bannerUrl?: string;
  bannerContent?: string;
  sort?: number;
}

const isWebUrl = (s: string) => /^https?:\/\/[^\s"'<>]+$/i.test(s);
const isPicture = (s: string) => isWebUrl(s) || /^\/[^\s"'<>]*$/.test(s);

/** The banners of the home screen. */
export class BannerService {
  private readonly repo: BannerRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new BannerRepository(db);
  }

  /** Checks and publishes a banner; answers its id. Messages are for the administrator. */
  async publish(input: BannerInput): Promise<number> {
    const b: NewBanner = {
      bannerImg: input.bannerImg.trim(),
      bannerType: input.bannerType,
      bannerName: (input.bannerName ?? '').trim(),
      bannerUrl: (input.bannerUrl ?? '').trim(),
      bannerContent: input.bannerContent ?? '',
      sort: input.sort ?? 0,
    };
    if (!isPicture(b.bannerImg)) throw new AppError('The picture must be an http(s) address or a path on this server');
    if (b.bannerType === BannerType.link) {
      if (!isWebUrl(b.bannerUrl)) throw new AppError('A link banner (type 1) needs an http(s) address (--url)');
    } else if (b.bannerType === BannerType.page) {
      if (b.bannerContent.trim() === '') throw new AppError('A page banner (type 3) needs its page content (--content-file)');
    } else {
      throw new AppError('The banner type must be 1 (web link) or 3 (page of its own)');
    }
    if (!Number.isInteger(b.sort)) throw new AppError('The sort order must be a whole number');
    return this.repo.insert(b, this.clock.now());
  }

  async list(): Promise<BannerRecord[]> {
    return (await this.repo.list()).map(toRecord);
  }

  listRows(): Promise<BannerRow[]> {
    return this.repo.list();
  }

  async detail(id: number): Promise<BannerDetail> {
    const b = await this.repo.find(id);
    if (!b) throw new AppError('该内容不存在或已下线');
    return { id: b.id, bannerName: b.bannerName, bannerContent: b.bannerContent };
  }

  async remove(id: number): Promise<void> {
    if (!(await this.repo.remove(id))) throw new AppError(`There is no banner ${id}`);
  }
}

function toRecord(b: BannerRow): BannerRecord {
  return { id: b.id, bannerName: b.bannerName, bannerImg: b.bannerImg, bannerType: b.bannerType, bannerUrl: b.bannerUrl };
}
