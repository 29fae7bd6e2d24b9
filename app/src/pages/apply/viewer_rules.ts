/** The picture addresses a viewer shows: texts only, empty ones left out. */
export function pictureList(value: unknown): string[] {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The position a gallery opens at: the given one when it lies within the list, else the nearest end. */
export function startIndex(value: unknown, length: number): number {
  if (length === 0) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(n)));
}
