import type { AnnouncementRecord, PagedList } from '@quenlo/contract';
import { escapeText, htmlToTextWithin } from '@quenlo/mail-html';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { formatDateTime } from '@quenlo/company-time';
import { AnnouncementRepository, type AnnouncementRow } from './repository.ts';

/** How many announcements the home strip and the detail's further list show. */
export const TOP_LIST_SIZE = 5;
export const PAGE_SIZE = 10;

export interface AnnouncementInput {
  informTitle: string;
  /** The body as HTML. */
  informContent: string;
  /** The body as plain text; derived from the HTML when absent. */
  informTxtContent?: string;
  informIssuer?: string;
  /** When it counts as issued; now when absent. */
  issueTime?: number;
}

/** Paragraphs of HTML for a plain text, one per line. */
export function textToHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => `<p>${line.trim() === '' ? '<br>' : escapeText(line)}</p>`)
    .join('');
}

/** Company announcements. */
export class AnnouncementService {
  private readonly repo: AnnouncementRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {
    this.repo = new AnnouncementRepository(db);
  }

  private record(a: AnnouncementRow, withBody: boolean): AnnouncementRecord {
    const r: AnnouncementRecord = {
      id: a.id,
      informTitle: a.informTitle,
      informTxtContent: a.informTxtContent,
      informIssuer: a.informIssuer,
      issueTime: formatDateTime(a.issueTime, this.timeZone),
    };
    if (withBody) r.informContent = a.informContent;
    return r;
  }

  /** Checks and publishes an announcement; answers its id. Messages are for the administrator. */
  async publish(input: AnnouncementInput): Promise<number> {
    const title = input.informTitle.trim();
    if (title === '') throw new AppError('The announcement needs a title');
    if (title.length > 500) throw new AppError('The title must have at most 500 characters');
    if (input.informContent.trim() === '') throw new AppError('The announcement needs a body');
    const now = this.clock.now();
    return this.repo.insert(
      {
        informTitle: title,
        informContent: input.informContent,
        informTxtContent: input.informTxtContent ?? htmlToTextWithin(input.informContent).text,
        informIssuer: (input.informIssuer ?? '').trim(),
        issueTime: input.issueTime ?? now,
      },
      now,
    );
  }

  /** The latest issued ones, leaving out `except` (the one being read). */
  async top(except?: number): Promise<AnnouncementRecord[]> {
    const rows = await this.repo.page({ now: this.clock.now(), offset: 0, limit: TOP_LIST_SIZE, except });
    return rows.map((a) => this.record(a, false));
  }

  async page(pageNum: number, pageSize = PAGE_SIZE): Promise<PagedList<AnnouncementRecord>> {
    const now = this.clock.now();
    const [rows, total] = await Promise.all([
      this.repo.page({ now, offset: (pageNum - 1) * pageSize, limit: pageSize }),
      this.repo.countIssued(now),
    ]);
    return { rows: rows.map((a) => this.record(a, false)), total };
  }

  async detail(id: number): Promise<AnnouncementRecord> {
    const a = await this.repo.find(id);
    if (!a || a.issueTime > this.clock.now()) throw new AppError('该通知不存在或已撤回');
    return this.record(a, true);
  }

  /** Every announcement with its issue time, for the administrator. */
  async all(): Promise<(AnnouncementRecord & { issued: boolean })[]> {
    const now = this.clock.now();
    return (await this.repo.all()).map((a) => ({ ...this.record(a, false), issued: a.issueTime <= now }));
  }

  async remove(id: number): Promise<void> {
    if (!(await this.repo.remove(id))) throw new AppError(`There is no announcement ${id}`);
  }
}
