import { useCallback, useRef, useState } from 'react';
import type { PagedList } from '@quenlo/contract';
import { mergePage, pageOf } from '../../widgets/paged_list.ts';

/**
 * The rows of a paged list: page 1 replaces them, a later page is appended. Only the answer of the
 * latest load is taken, and the page number moves only when its page has arrived.
 */
export function usePagedRows<T>(fetchPage: (pageNum: number) => Promise<Partial<PagedList<T>> | undefined | null | false>) {
  const [rows, setRows] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const page = useRef(1);
  const seq = useRef(0);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  /** Loads a page; resolves true when its answer arrived. */
  const load = useCallback(async (pageNum: number): Promise<boolean> => {
    const mine = ++seq.current;
    const data = await fetchRef.current(pageNum);
    if (mine !== seq.current || !data) return false;
    const p = pageOf(data);
    page.current = pageNum;
    setRows((held) => mergePage(held, p.rows, pageNum));
    setTotal(p.total);
    setLoaded(true);
    return true;
  }, []);

  return {
    rows,
    setRows,
    total,
    setTotal,
    /** An answer has arrived at least once. */
    loaded,
    refresh: useCallback(() => load(1), [load]),
    loadMore: useCallback(() => load(page.current + 1), [load]),
  };
}
