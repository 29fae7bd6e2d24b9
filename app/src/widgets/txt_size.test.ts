import { describe, expect, it } from 'vitest';
import { tabLabelSize, txtSize } from './txt_size.ts';

describe('txtSize', () => {
  it.each([
    [10, 10, 10, 12],
    [12, 10, 12, 14],
    [14, 12, 14, 16],
    [16, 14, 16, 18],
    [18, 16, 18, 20],
    [20, 18, 20, 22],
    [22, 20, 22, 24],
    // bases outside the table are drawn at 14 whatever the setting
    [13, 14, 14, 14],
    [11, 14, 14, 14],
    [24, 14, 14, 14],
    [0, 14, 14, 14],
    [-10, 14, 14, 14],
    [14.5, 14, 14, 14],
    [Number.NaN, 14, 14, 14],
  ])('base %s: S %s, M %s, L %s', (base, s, m, l) => {
    expect([txtSize(base, 'S'), txtSize(base, 'M'), txtSize(base, 'L')]).toEqual([s, m, l]);
  });

  it('tab labels are 10 px at S and M, 12 px at L', () => {
    expect([tabLabelSize('S'), tabLabelSize('M'), tabLabelSize('L')]).toEqual([10, 10, 12]);
  });
});
