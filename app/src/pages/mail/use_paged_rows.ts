import { useCallback, useRef, useState } from 'react';
import type { PagedList } from '@quenlo/contract';
import { mergePage, pageOf } from '../../widgets/paged_list.ts';

/**
 * The rows of a paged list: page 1 replaces them, a later page is appended. Only the answer of the
 * latest load is taken, and the page number moves only when its page has arrived. `quiet` asks the
 * fetch to show nothing when it fails (a load the user did not ask for).
 */
export function usePagedRows<T>(
  fetchPage: (pageNum: number, opts: { quiet: boolean }) => Promise<Partial<PagedList<T>> | undefined | null | false>,
) {
  const [rows, setRows] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const page = useRef(1);
  const seq = useRef(0);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  /** Loads a page; resolves true when its answer arrived. */
  const load = useCallback(async (pageNum: number, quiet = false): Promise<boolean> => {
    const mine = ++seq.current;
    const data = await fetchRef.current(pageNum, { quiet });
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
    /**
     * Page 1 again because something changed on the server, while the user has not gone past it
     * (a later page held stays as it is, until the user pulls): failures show nothing.
     */
    changed: useCallback(() => (page.current === 1 ? load(1, true) : Promise.resolve(false)), [load]),
  };
}
