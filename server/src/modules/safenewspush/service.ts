import { htmlToText } from '@quenlo/mail-html';
import { PushType, type NewsDetail, type PagedList, type PushMessage } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { formatDateTime } from '@quenlo/company-time';
import { NewsRepository, PushFeedRepository, type FeedRow, type NewsRow } from './repository.ts';

/** Rows of a feed page when the app names no page size. */
export const FEED_PAGE_SIZE = 10;
/** Above this the badge shows "99+". */
export const BADGE_MAX = 99;

export const MAX_TITLE = 200;
export const MAX_SUBTITLE = 500;
/** Longest news text (characters of HTML); pictures belong on the file store, not inline. */
export const MAX_CONTENT = 1_000_000;

/** What the badge shows for a number of unread messages: "" for none. */
export function badgeText(n: number): string {
  if (n <= 0) return '';
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}

const NOT_FOUND = '该消息不存在';

/** A user's push feed: company news and the notices about the user's own mails. */
export class PushFeed {
  private readonly repo: PushFeedRepository;

  constructor(
    db: Db,
    private readonly timeZone: string,
  ) {
    this.repo = new PushFeedRepository(db);
  }

  private record(r: FeedRow): PushMessage {
    const news = r.type === PushType.news;
    return {
      id: r.id,
      type: r.type,
      readType: r.read_type,
      createTime: formatDateTime(r.created_at, this.timeZone),
      newsTitle: news ? (r.news_title ?? '') : null,
      newsSubtitle: news ? (r.news_subtitle ?? '') : null,
      operateType: r.operate_type,
      mailSubject: r.mail_subject,
      mailId: r.mail_id,
      sourceType: r.source_type,
    };
  }

  async page(userId: number, pageNum: number, pageSize = FEED_PAGE_SIZE): Promise<PagedList<PushMessage>> {
    const [rows, total] = await Promise.all([this.repo.page(userId, (pageNum - 1) * pageSize, pageSize), this.repo.count(userId)]);
    return { rows: rows.map((r) => this.record(r)), total };
  }

  async readAll(userId: number): Promise<void> {
    await this.repo.markAllRead(userId);
  }

  /** Marks one of the user's messages read; another user's id (or none) is refused. */
  async read(userId: number, id: number): Promise<void> {
    const m = await this.repo.message(userId, id);
    if (!m) throw new AppError(NOT_FOUND);
    if (m.read_type !== 1) await this.repo.markRead(userId, id);
  }

  /** The news item of one of the user's messages; null once it has been withdrawn. */
  async news(userId: number, id: number): Promise<NewsDetail | null> {
    const m = await this.repo.message(userId, id);
    if (!m || m.type !== PushType.news || m.news_id === null) throw new AppError(NOT_FOUND);
    if (m.news_title === null || m.withdrawn_at !== null) return null;
    return {
      newsTitle: m.news_title,
      newsSubtitle: m.news_subtitle ?? '',
      createTime: formatDateTime(Number(m.news_created_at), this.timeZone),
      newsContent: m.news_content ?? '',
    };
  }

  async unreadBadge(userId: number): Promise<string> {
    return badgeText(await this.repo.unreadCount(userId));
  }
}

export interface NewsInput {
  title: string;
  /** The feed's second line; the start of the text when absent. */
  subtitle?: string;
  /** HTML. */
  content: string;
}

/** The first line of a news text, for the feed when no subtitle was given. */
export function subtitleOf(html: string): string {
  const line = htmlToText(html).split('\n').find((l) => l.trim() !== '') ?? '';
  const t = line.trim();
  return t.length > 100 ? `${t.slice(0, 99)}…` : t;
}

/** Publishing and withdrawing news (the administrator's side). Messages are for the administrator. */
export class NewsService {
  private readonly repo: NewsRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {
    this.repo = new NewsRepository(db);
  }

  /** Checks the item and puts it into every active user's feed; answers its id and the users reached. */
  async publish(input: NewsInput): Promise<{ id: number; users: number }> {
    const title = input.title.trim();
    if (title === '') throw new AppError('The news item needs a title');
    if (title.length > MAX_TITLE) throw new AppError(`The title must have at most ${MAX_TITLE} characters`);
    const content = input.content;
    if (content.length > MAX_CONTENT) throw new AppError(`The text must have at most ${MAX_CONTENT} characters`);
    if (htmlToText(content).trim() === '' && !/<img\b/i.test(content)) throw new AppError('The news item needs a text');
    const subtitle = input.subtitle === undefined ? subtitleOf(content) : input.subtitle.trim();
    if (subtitle.length > MAX_SUBTITLE) throw new AppError(`The subtitle must have at most ${MAX_SUBTITLE} characters`);
    return this.repo.publish({ title, subtitle, content }, this.clock.now());
  }

  /** Takes the item out of every feed; its detail then answers nothing. */
  async withdraw(id: number): Promise<NewsRow> {
    const n = await this.repo.find(id);
    if (!n) throw new AppError(`There is no news item ${id}`);
    if (n.withdrawn_at !== null) throw new AppError(`News item ${id} is already withdrawn`);
    await this.repo.withdraw(id, this.clock.now());
    return n;
  }

  async latest(limit: number): Promise<(NewsRow & { time: string })[]> {
    return (await this.repo.latest(limit)).map((n) => ({ ...n, time: formatDateTime(Number(n.created_at), this.timeZone) }));
  }
}
