import { useCallback, useEffect } from 'react';
import { type MyAttachmentRecord, myAttachmentPickList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import type { AttachmentItem } from '../../widgets/file_item.tsx';
import { usePagedRows } from '../mail/use_paged_rows.ts';
import { pickedAttachments } from './file_rules.ts';

export type StoredAttachment = MyAttachmentRecord & AttachmentItem;

/** State and actions of the attachment picker. */
export function useFileList() {
  const route = useRoute();
  const list = usePagedRows<StoredAttachment>(async (pageNum) =>
    (await Request.call(myAttachmentPickList, { type: 2, pageNum }))?.data,
  );
  const { refresh, setRows } = list;

  useEffect(() => {
    // the back key hands nothing to compose
    route.setDefaultResult(null);
    void refresh();
  }, [route, refresh]);

  /** Flips a row's mark; the mark lives in the row's own map. */
  const toggle = useCallback(
    (row: StoredAttachment) => {
      row.check = !row.check;
      setRows((rows) => [...rows]);
    },
    [setRows],
  );

  /** "确定": the checked rows for the mail (an empty list when none). */
  const confirm = useCallback(() => {
    if (!route.isActive()) return;
    route.pop(pickedAttachments(list.rows));
  }, [route, list.rows]);

  return { ...list, toggle, confirm };
}
