import { useCallback, useEffect } from 'react';
import { type MailSummary, deleteMail, sentList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { useOpenOnce } from '../../utils/use_exclusive.ts';
import { removeRow } from './mail_lists_rules.ts';
import { usePagedRows } from './use_paged_rows.ts';

export const DRAFTS_PAGE_SIZE = 20;

/** State and actions of the drafts list. */
export function useDrafts() {
  const route = useRoute();
  const list = usePagedRows<MailSummary>(async (pageNum) =>
    (await Request.call(sentList, { mailType: 2, type: 0, pageNum, pageSize: DRAFTS_PAGE_SIZE }))?.data,
  );
  const { refresh, setRows, setTotal } = list;
  const openOnce = useOpenOnce();

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const deleteEmail = useCallback(
    async (row: MailSummary) => {
      const res = await Request.call(deleteMail, { idList: [row.id], type: 3 });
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
      if (!(await openOnce('/writeEmail', { type: 2, id: row.id }))) return;
      if (route.isActive()) void refresh();
    },
    [openOnce, route, refresh],
  );

  return { ...list, title: `草稿箱(${list.total})`, deleteEmail, open };
}
