import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { attachmentList, deleteMyAttachment } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator, useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { CustomAlertDialog, type CloseDialog } from '../../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../../widgets/overlay.tsx';
import { usePagedRows } from '../mail/use_paged_rows.ts';
import { ATTACHMENT_TABS, checkedRows, deletionOf, tabQuery, type AttachmentTab } from './file_rules.ts';
import type { StoredAttachment } from './use_file_list.ts';

/** State and actions of "my attachments": the filter tabs, the selection, forwarding and deletion. */
export function useMyAttachment() {
  const route = useRoute();
  const nav = useNavigator();
  const [tab, setTab] = useState<AttachmentTab>(ATTACHMENT_TABS[0]!);
  // read by the page loader, so that a load started right after a tap asks for the new tab
  const tabRef = useRef(tab);
  const list = usePagedRows<StoredAttachment>(async (pageNum) =>
    (await Request.call(attachmentList, tabQuery(tabRef.current, pageNum)))?.data,
  );
  const { refresh, setRows } = list;
  const busy = useRef(false);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  /** Makes a tab current and loads its first page; the rows shown stay until its answer arrives. */
  const selectTab = useCallback(
    (t: AttachmentTab) => {
      if (t.id === tabRef.current.id) return;
      tabRef.current = t;
      setTab(t);
      void refresh();
    },
    [refresh],
  );

  const toggle = useCallback(
    (row: StoredAttachment) => {
      row.check = !row.check;
      setRows((rows) => [...rows]);
    },
    [setRows],
  );

  /** "转发": a new mail with the checked rows as its attachments. */
  const transmit = useCallback(async () => {
    const rows = checkedRows(list.rows);
    if (rows.length === 0) {
      showToast('请选择附件');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      for (const r of rows) r.itemType = 2;
      await nav.push('/writeEmail', { fileList: rows, type: 0 });
    } finally {
      busy.current = false;
    }
  }, [list.rows, nav]);

  /** "删除": after a confirmation, removes the checked rows from the list (not from their mails). */
  const handleDelete = useCallback(async () => {
    const dtos = deletionOf(list.rows);
    if (dtos.length === 0) {
      showToast('请选择附件');
      return;
    }
    let posting = false;
    const confirm = async (close: CloseDialog) => {
      if (posting) return;
      posting = true;
      try {
        const res = await Request.call(deleteMyAttachment, { deleteMyAttachmentDtos: dtos });
        if (!res) return;
        if (route.isActive()) void refresh();
        showToast('删除成功');
        close('ok');
      } finally {
        posting = false;
      }
    };
    await showDialog<string>(
      () =>
        createElement(CustomAlertDialog, {
          title: '操作提示',
          message: '您确定要删除此附件吗？',
          confirmText: '确认',
          cancelText: '取消',
          onConfirm: (close: CloseDialog) => void confirm(close),
        }),
      { dismissible: false },
    );
  }, [list.rows, refresh, route]);

  return {
    ...list,
    tabs: ATTACHMENT_TABS,
    tab,
    selectTab,
    toggle,
    anyChecked: list.rows.some((r) => r.check === true),
    transmit,
    handleDelete,
  };
}
