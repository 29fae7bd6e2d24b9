import {
  CERTIFICATE_PHOTOS_MAX,
  PastType,
  type CertificateCountAndImg,
  type CertificateInput,
  type CertificateRecord,
} from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db, DialectName } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { formatDate } from '@quenlo/company-time';
import { filePath, storageKeyOfUrl } from '../oss/urls.ts';
import { CertificateRepository, type CertificateFields, type CertificateRow, type PhotoRef } from './repository.ts';
import { isCalendarDate, timeTypeOf } from './rules.ts';

const NOT_FOUND = '证书不存在或已删除';
const FOREIGN_PHOTO = '证书照片只能使用在本系统上传的图片';

export interface CertificateSettings {
  timeZone: string;
  /** Days before its expiry date from which a certificate is about to expire. */
  expiringDays: number;
}

/**
 * Honour certificates. Each user keeps their own (name, level, issue date, validity, one to four
 * photos uploaded to this server) and changes only those; every colleague may read them. The
 * validity state is worked out on each answer, in the company's time zone.
 */
/** Most certificates a list answers (the newest), and most photos the contact card answers. */
export const CERTIFICATES_SHOWN = 200;
export const PHOTOS_SHOWN = 100;

export class CertificateService {
  private readonly repo: CertificateRepository;
  private readonly clock: Clock;

  constructor(
    deps: { db: Db; dialect: DialectName; clock: Clock },
    private readonly settings: CertificateSettings,
  ) {
    this.clock = deps.clock;
    this.repo = new CertificateRepository(deps.db, deps.dialect);
  }


  /** The newest certificates of the user, at most CERTIFICATES_SHOWN. */
  async ownList(userId: number): Promise<CertificateRecord[]> {
    return this.records(await this.repo.listOf(userId, { limit: CERTIFICATES_SHOWN }));
  }

  /** A colleague's certificates; none for an unknown or closed account. */
  async colleagueList(userId: number): Promise<CertificateRecord[]> {
    if (!(await this.repo.isActiveUser(userId))) return [];
    return this.ownList(userId);
  }

  async one(userId: number, id: number): Promise<CertificateRecord> {
    const [row] = await this.repo.listOf(userId, { ids: [id] });
    if (!row) throw new AppError(NOT_FOUND);
    return this.records([row])[0]!;
  }

  count(userId: number): Promise<number> {
    return this.repo.countOf(userId);
  }

  /** The contact card: how many certificates a company user has and their photos in order (at most PHOTOS_SHOWN). */
  async countAndImg(userId: number, inboxType: number): Promise<CertificateCountAndImg> {
    if (inboxType !== 1 || userId === 0 || !(await this.repo.isActiveUser(userId))) {
      return { certificateCount: 0, imgList: [] };
    }
    const [count, rows] = await Promise.all([this.repo.countOf(userId), this.repo.listOf(userId, { limit: CERTIFICATES_SHOWN })]);
    return { certificateCount: count, imgList: rows.flatMap((r) => r.photos).slice(0, PHOTOS_SHOWN) };
  }

  async add(userId: number, input: CertificateInput): Promise<number> {
    const { fields, photos } = await this.checked(userId, input);
    return this.repo.insert(userId, fields, photos, this.clock.now());
  }

  async change(userId: number, id: number, input: CertificateInput): Promise<void> {
    const { fields, photos } = await this.checked(userId, input);
    if (!(await this.repo.update(userId, id, fields, photos, this.clock.now()))) throw new AppError(NOT_FOUND);
  }

  async remove(userId: number, ids: number[]): Promise<void> {
    if (!(await this.repo.remove(userId, ids, this.clock.now()))) throw new AppError(NOT_FOUND);
  }

  private records(rows: CertificateRow[]): CertificateRecord[] {
    const today = formatDate(this.clock.now(), this.settings.timeZone);
    return rows.map((r) => ({
      id: r.id,
      certificateName: r.certificateName,
      certificateType: r.certificateType,
      acquireTime: r.acquireTime,
      pastType: r.pastType,
      pastTime: r.pastTime,
      timeType: timeTypeOf(r.pastType, r.pastTime, today, this.settings.expiringDays),
      certificateImg: r.photos.join(','),
    }));
  }

  /** The fields to store, after the rules between them; the photos as this user's uploads. */
  private async checked(userId: number, input: CertificateInput): Promise<{ fields: CertificateFields; photos: PhotoRef[] }> {
    const acquireTime = input.acquireTime.trim();
    if (!isCalendarDate(acquireTime)) throw new AppError('签发日期格式不正确，应为YYYY-MM-DD');
    let pastTime = '';
    if (input.pastType === PastType.limited) {
      pastTime = (input.pastTime ?? '').trim();
      if (pastTime === '') throw new AppError('请选择证书失效日期');
      if (!isCalendarDate(pastTime)) throw new AppError('失效日期格式不正确，应为YYYY-MM-DD');
      if (pastTime < acquireTime) throw new AppError('失效日期不能早于签发日期');
    }
    const photos = await this.photosOf(userId, input.certificateImg);
    return {
      fields: {
        certificateName: input.certificateName,
        certificateType: input.certificateType,
        acquireTime,
        pastType: input.pastType,
        pastTime,
      },
      photos,
    };
  }

  private async photosOf(userId: number, joined: string): Promise<PhotoRef[]> {
    const urls = joined
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (urls.length === 0) throw new AppError('请上传证书照片');
    if (urls.length > CERTIFICATE_PHOTOS_MAX) throw new AppError(`证书照片最多${CERTIFICATE_PHOTOS_MAX}张`);
    const keys = urls.map(storageKeyOfUrl);
    if (keys.some((k) => k === null)) throw new AppError(FOREIGN_PHOTO);
    const found = new Map((await this.repo.uploads([...new Set(keys as string[])])).map((f) => [f.storageKey, f]));
    return (keys as string[]).map((key) => {
      const f = found.get(key);
      if (!f || f.userId !== userId) throw new AppError(FOREIGN_PHOTO);
      if (!f.contentType.startsWith('image/')) throw new AppError('证书照片只能是图片');
      return { storageKey: key, url: filePath(key) };
    });
  }
}
