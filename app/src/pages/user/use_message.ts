import { createElement, useCallback, useEffect, useMemo, useRef } from 'react';
import { listUserPage, readAllPush, readPush } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator, useRoute } from '../../routers/route_hooks.ts';
import { once } from '../../utils/once.ts';
import { useLiveChanges } from '../../utils/use_live_changes.ts';
import { CustomAlertDialog } from '../../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../../widgets/overlay.tsx';
import { removeRow } from '../mail/mail_lists_rules.ts';
import { usePagedRows } from '../mail/use_paged_rows.ts';
import { markRead, messageTarget, type MessageRow } from './message_rules.ts';

/** State and actions of the message feed. */
export function useMessage() {
  const route = useRoute();
  const nav = useNavigator();
  const list = usePagedRows<MessageRow>(
    async (pageNum, { quiet }) => (await Request.call(listUserPage, { pageNum }, { quiet }))?.data,
  );
  const { refresh, changed, setRows, setTotal } = list;
  /** A row is being opened: further taps wait until its screen has closed. */
  const opening = useRef(false);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // News, a notice or a read on another device: the open feed shows it without a pull.
  useLiveChanges((change) => {
    if (change.news) void changed();
  });

  const handleMessage = useCallback(
    async (row: MessageRow) => {
      if (opening.current) return;
      opening.current = true;
      try {
        if (row.readType === 2) {
          const outcome = await Request.outcome(readPush, { id: row.id, pushType: row.type });
          // A refusal stops here; without an answer from the server the message still opens.
          if (outcome.kind === 'consumed' || outcome.kind === 'noToken') return;
          if (!route.isActive()) return;
          setRows((rows) => markRead(rows, row.id));
        }
        const target = messageTarget(row);
        if (!target || !route.isCurrent()) return;
        const result = await nav.push<number>(target.route, target.args);
        if (target.route === '/messageDetail' && typeof result === 'number' && route.isActive()) {
          setRows((rows) => removeRow(rows, (r) => r.id, result));
          setTotal((t) => Math.max(0, t - 1));
        }
      } finally {
        opening.current = false;
      }
    },
    [nav, route, setRows, setTotal],
  );

  const handleReadAll = useMemo(
    () =>
      once(async () => {
        const answer = await showDialog<string>(
          () =>
            createElement(CustomAlertDialog, {
              title: '操作提示',
              message: '是否确定全部已读所有消息?',
              cancelText: '取消',
              confirmText: '确认',
              onConfirm: (close) => close('confirm'),
            }),
          { dismissible: false },
        );
        if (answer !== 'confirm') return;
        const res = await Request.call(readAllPush);
        if (res && route.isActive()) setRows((rows) => markRead(rows));
      }),
    [route, setRows],
  );

  return { ...list, handleMessage, handleReadAll };
}
