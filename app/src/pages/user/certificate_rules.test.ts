/*
 * Pins the rules behind the certificate list: when it shows a colleague's records, how validity is
 * worded and coloured, which badge is drawn and where the gallery opens.
 */
import { describe, expect, it } from 'vitest';
import { pictures } from '../../config.ts';
import { colors } from '../../widgets/colors.ts';
import { badgeOf, colleagueIdOf, galleryArgs, photosOf, validityOf } from './certificate_rules.ts';

describe('certificate list', () => {
  // The presence of the userId key decides, not its value, so 0 and null count as a colleague
  // where a truthiness test would fail.
  it.each([
    ['no arguments', undefined, false],
    ['an empty map', {}, false],
    ['a colleague', { userId: 12 }, true],
    ['a colleague with id 0', { userId: 0 }, true],
    ['a colleague with a null id', { userId: null }, true],
  ])('%s: colleague mode %s', (_l, args, colleague) => {
    expect(colleagueIdOf(args).colleague).toBe(colleague);
  });

  it.each([
    [1, '有效期至：2030-06-30(有效期内)', colors.green],
    [2, '永久有效', colors.green],
    [3, '有效期至：2030-06-30(即将过期)', colors.red],
    [4, '有效期至：2030-06-30(已过期)', colors.grey],
    [9, '', colors.green],
  ])('timeType %i reads %j', (timeType, text, dot) => {
    expect(validityOf({ timeType, pastTime: '2030-06-30' })).toEqual({ text, dot });
  });

  it('draws an expired certificate with the grey badge and title, whatever its level', () => {
    // Both records have level 2, so the time type alone makes the difference between grey and
    // orange.
    expect(badgeOf({ timeType: 4, certificateType: 2 })).toEqual({ picture: pictures.certificateBadgeExpired, color: colors.grey });
    expect(badgeOf({ timeType: 3, certificateType: 2 })).toEqual({ picture: pictures.certificateBadges[2], color: colors.orange });
  });

  it('opens the gallery at the first place of the tapped address', () => {
    const photos = photosOf('a,b,a,c');
    expect(photos).toEqual(['a', 'b', 'a', 'c']);
    // 'a' stands at 0 and 2 and opens at 0; an address not in the list also gives 0, never -1.
    expect(galleryArgs(photos, 'a')).toEqual({ imgList: photos, currentIndex: 0 });
    expect(galleryArgs(photos, 'c').currentIndex).toBe(3);
    expect(galleryArgs(photos, 'gone').currentIndex).toBe(0);
    expect(photosOf('')).toEqual([]);
  });
});
