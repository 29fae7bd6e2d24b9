import { useCallback, useEffect, useRef, useState } from 'react';
import { type TrashRow, recoveryMail, trashList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { showToast } from '../../utils/toast.ts';
import { afterRecovery, recoveryRows, toggleSelected } from './mail_lists_rules.ts';
import { usePagedRows } from './use_paged_rows.ts';

/** State and actions of the recycle bin. The selection is a list of mail ids, kept across reloads. */
export function useRecycleBin() {
  const list = usePagedRows<TrashRow>(async (pageNum) => (await Request.call(trashList, { pageNum }))?.data);
  const { refresh, setRows, setTotal } = list;
  const [selected, setSelected] = useState<number[]>([]);
  const live = useRef({ rows: list.rows, selected });
  live.current = { rows: list.rows, selected };
  const busy = useRef(false);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const toggle = useCallback((row: TrashRow) => setSelected((ids) => toggleSelected(ids, row.mailId)), []);

  const recovery = useCallback(async () => {
    if (busy.current) return;
    const { rows, selected: ids } = live.current;
    const chosen = recoveryRows(rows, ids);
    if (chosen.length === 0) {
      // Selected mails that a reload no longer shows cannot be restored from here.
      if (ids.length > 0) setSelected([]);
      showToast('请选择邮件');
      return;
    }
    busy.current = true;
    try {
      const res = await Request.call(recoveryMail, { recoveryMailDtoList: chosen });
      if (!res) return;
      showToast('邮件恢复成功');
      setRows((held) => afterRecovery(held, chosen));
      setTotal((t) => Math.max(0, t - chosen.length));
      setSelected([]);
    } finally {
      busy.current = false;
    }
  }, [setRows, setTotal]);

  return { ...list, selected, toggle, recovery };
}
