import type { PagedList } from '@quenlo/contract';

/** Page 1 replaces the held rows; a later page is appended to them. */
export function mergePage<T>(held: readonly T[], page: readonly T[] | null | undefined, pageNum: number): T[] {
  const rows = page ?? [];
  return pageNum === 1 ? [...rows] : [...held, ...rows];
}

/** Whether every row of the list is held (the footer then shows "暂无更多"). */
export function isComplete(held: number, total: number): boolean {
  return held >= total;
}

/** The rows and total of a list answer; an answer without `rows` is an empty page. */
export function pageOf<T>(data: Partial<PagedList<T>> | null | undefined): { rows: T[]; total: number } {
  const rows = Array.isArray(data?.rows) ? data.rows : [];
  const total = typeof data?.total === 'number' && Number.isFinite(data.total) ? data.total : rows.length;
  return { rows, total };
}
