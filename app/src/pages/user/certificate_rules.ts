import type { CertificateRecord } from '@quenlo/contract';
import { pictures } from '../../config.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';

export interface CertificateLevel {
  title: string;
  color: string;
  card: string;
  badge: string;
}

/** The level table by `certificateType` (1 to 3); the editor's level options come from it too. */
export const certificateLevels: Readonly<Record<number, CertificateLevel>> = {
  1: { title: '初级', color: 'var(--app-blue)', card: pictures.certificateCards[1], badge: pictures.certificateBadges[1] },
  2: { title: '中级', color: colors.orange, card: pictures.certificateCards[2], badge: pictures.certificateBadges[2] },
  3: { title: '高级', color: colors.accent, card: pictures.certificateCards[3], badge: pictures.certificateBadges[3] },
};

/** The level of a record; an unknown level is drawn as the first. */
export function levelOf(certificateType: unknown): CertificateLevel {
  return certificateLevels[Number(certificateType)] ?? certificateLevels[1]!;
}

/** Colleague mode when a `userId` was given at all (a 0 or null id is still a colleague's). */
export function colleagueIdOf(args: RouteArguments | undefined): { colleague: boolean; userId: number | string | undefined } {
  const colleague = args !== undefined && args !== null && Object.prototype.hasOwnProperty.call(args, 'userId');
  // sent as given: the server answers an id it cannot read with its message
  return { colleague, userId: colleague ? (args.userId as number | string) : undefined };
}

export interface Validity {
  text: string;
  dot: string;
}

/** The validity line and the colour of its dot, by the state the server reported. */
export function validityOf(r: Pick<CertificateRecord, 'timeType' | 'pastTime'>): Validity {
  const until = `有效期至：${r.pastTime ?? ''}`;
  switch (r.timeType) {
    case 1:
      return { text: `${until}(有效期内)`, dot: colors.green };
    case 2:
      return { text: '永久有效', dot: colors.green };
    case 3:
      return { text: `${until}(即将过期)`, dot: colors.red };
    case 4:
      return { text: `${until}(已过期)`, dot: colors.grey };
    default:
      return { text: '', dot: colors.green };
  }
}

/** The badge picture and the colour of the level written on it. */
export function badgeOf(r: Pick<CertificateRecord, 'timeType' | 'certificateType'>): { picture: string; color: string } {
  const level = levelOf(r.certificateType);
  return r.timeType === 4 ? { picture: pictures.certificateBadgeExpired, color: colors.grey } : { picture: level.badge, color: level.color };
}

/** The photo addresses of a record, in order. */
export function photosOf(certificateImg: unknown): string[] {
  if (typeof certificateImg !== 'string' || certificateImg === '') return [];
  return certificateImg.split(',').filter((u) => u !== '');
}

/** Arguments of the gallery opened at a photo: the first position of its address (0 when absent). */
export function galleryArgs(imgList: readonly string[], url: string): { imgList: string[]; currentIndex: number } {
  return { imgList: [...imgList], currentIndex: Math.max(0, imgList.indexOf(url)) };
}
