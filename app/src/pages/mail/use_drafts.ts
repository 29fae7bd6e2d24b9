import { useCallback, useEffect, useRef } from 'react';
import type { MailSummary, PagedList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator, useRoute } from '../../routers/navigator.tsx';
import { showToast } from '../../utils/toast.ts';
import { removeRow } from './mail_lists_rules.ts';
import { usePagedRows } from './use_paged_rows.ts';

export const DRAFTS_PAGE_SIZE = 20;

/** State and actions of the drafts list. */
export function useDrafts() {
  const route = useRoute();
  const nav = useNavigator();
  const list = usePagedRows<MailSummary>(async (pageNum) =>
    (await Request.get<PagedList<MailSummary>>('/qlapp/sentmail/list', { mailType: 2, type: 0, pageNum, pageSize: DRAFTS_PAGE_SIZE }))?.data,
  );
  const { refresh, setRows, setTotal } = list;
  const opening = useRef(false);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const deleteEmail = useCallback(
    async (row: MailSummary) => {
      const res = await Request.post('/qlapp/draftsmail/deleteMail', { idList: [row.id], type: 3 });
      if (!res) return;
      showToast('邮件删除成功');
      setRows((rows) => removeRow(rows, (r) => r.id, row.id));
      setTotal((t) => Math.max(0, t - 1));
    },
    [setRows, setTotal],
  );

  /** Opens the draft in compose; whatever compose did, the list is loaded again from page 1. */
  const open = useCallback(
    async (row: MailSummary) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await nav.push('/writeEmail', { type: 2, id: row.id });
      } finally {
        opening.current = false;
      }
      if (route.isActive()) void refresh();
    },
    [nav, route, refresh],
  );

  return { ...list, title: `草稿箱(${list.total})`, deleteEmail, open };
}
