import { useCallback, useRef, useState } from 'react';
import type { PagedList, SearchHit } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator, useRoute } from '../../routers/navigator.tsx';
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
    if (plan.query === null) {
      live.current.page = 1;
      setRows([]);
      setTotal(0);
      return true;
    }
    const res = await Request.get<PagedList<SearchHit>>('/qlapp/inboxmail/searchAllList', { ...plan.query });
    if (mine !== seq.current || !res) return false;
    const page = pageOf(res.data);
    live.current.page = plan.page;
    setRows((held) => mergePage(held, page.rows, plan.page));
    setTotal(page.total);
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
    menuOpen,
    setMenuOpen,
    setKeyword,
    submit: () => void run({ kind: 'submit' }),
    clear: () => void run({ kind: 'clear' }),
    chooseMailbox: (value: SearchMailbox) => void run({ kind: 'mailbox', value }),
    chooseTab: (value: SearchField) => void run({ kind: 'tab', value }),
    toggleSort: () => void run({ kind: 'sort' }),
    refresh: () => run({ kind: 'refresh' }),
    loadMore: () => run({ kind: 'more' }),
    open,
    cancel: () => route.pop(),
  };
}
