import type { FontSizeSetting } from '../store/global_provider.tsx';

/** Sizes at "S", "M", "L" for the base sizes the app uses; any other base is drawn at 14. */
const sizeTable: Record<number, Record<FontSizeSetting, number>> = {
  10: { S: 10, M: 10, L: 12 },
  12: { S: 10, M: 12, L: 14 },
  14: { S: 12, M: 14, L: 16 },
  16: { S: 14, M: 16, L: 18 },
  18: { S: 16, M: 18, L: 20 },
  20: { S: 18, M: 20, L: 22 },
  22: { S: 20, M: 22, L: 24 },
};

export function txtSize(base: number, setting: FontSizeSetting): number {
  const row = Object.prototype.hasOwnProperty.call(sizeTable, base) ? sizeTable[base] : undefined;
  return row?.[setting] ?? 14;
}

/** The tab labels: 10 px at "S" and "M", 12 px at "L". */
export function tabLabelSize(setting: FontSizeSetting): number {
  return setting === 'L' ? 12 : 10;
}
