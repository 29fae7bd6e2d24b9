import { useCallback, useRef, useState } from 'react';
import { type SearchHit, searchAllList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator, useRoute } from '../../routers/route_hooks.ts';
import { mergePage, pageOf } from '../../widgets/paged_list.ts';
import { initialSearch, planSearch, type SearchEvent, type SearchField, type SearchMailbox, type SearchParams } from './search_rules.ts';

/** State and actions of the mail search. */
export function useSearch() {
  const route = useRoute();
  const nav = useNavigator();
  const [params, setParams] = useState<SearchParams>(initialSearch);
  const [rows, setRows] = useState<SearchHit[]>([]);
  const [total, setTotal] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  /** Where the first page of the current search is: on its way, failed, or there (idle). */
  const [phase, setPhase] = useState<'idle' | 'loading' | 'failed'>('idle');
  /** The latest parameters and page, for events that follow each other quickly. */
  const live = useRef({ params, page: 1, rows });
  live.current.rows = rows;
  /** Only the answer of the latest load is shown. */
  const seq = useRef(0);

  /** Runs an event; resolves true when the list is up to date with it (an answer, or no request needed). */
  const run = useCallback(async (e: SearchEvent): Promise<boolean> => {
    const plan = planSearch(live.current.params, live.current.page, e);
    live.current.params = plan.params;
    setParams(plan.params);
    const mine = ++seq.current;
    // The hits of another keyword, mailbox, field or order are never shown (or opened) under this one.
    const fresh = plan.page === 1 && e.kind !== 'refresh';
    if (fresh || plan.query === null) {
      live.current.page = 1;
      setRows([]);
      setTotal(0);
    }
    if (plan.query === null) {
      setPhase('idle');
      return true;
    }
    if (plan.page === 1) setPhase('loading');
    const res = await Request.call(searchAllList, { ...plan.query });
    if (mine !== seq.current) return false;
    if (!res) {
      // a first page that did not come is a failure, not "nothing found"
      if (plan.page === 1) setPhase(live.current.rows.length > 0 && !fresh ? 'idle' : 'failed');
      return false;
    }
    const page = pageOf(res.data);
    live.current.page = plan.page;
    setRows((held) => mergePage(held, page.rows, plan.page));
    setTotal(page.total);
    setPhase('idle');
    return true;
  }, []);

  const setKeyword = (keyword: string) => {
    live.current.params = { ...live.current.params, keyword };
    setParams(live.current.params);
  };

  const open = useCallback(
    (hit: SearchHit) => {
      void nav.push('/mailDetail', { mailId: hit.mailId, mailType: live.current.params.mailType, id: hit.id, isRead: hit.isRead });
    },
    [nav],
  );

  return {
    params,
    rows,
    total,
    phase,
    menuOpen,
    setMenuOpen,
    setKeyword,
    submit: () => void run({ kind: 'submit' }),
    clear: () => void run({ kind: 'clear' }),
    chooseMailbox: (value: SearchMailbox) => void run({ kind: 'mailbox', value }),
    chooseTab: (value: SearchField) => void run({ kind: 'tab', value }),
    toggleSort: () => void run({ kind: 'sort' }),
    refresh: () => run({ kind: 'refresh' }),
    retry: () => {
      if (phase !== 'loading') void run({ kind: 'refresh' });
    },
    loadMore: () => run({ kind: 'more' }),
    open,
    cancel: () => route.pop(),
  };
}
