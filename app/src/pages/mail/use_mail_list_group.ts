import { useCallback, useEffect, useRef, useState } from 'react';
import { type MailSummary, groupDetailList, readMail } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator, useRoute } from '../../routers/route_hooks.ts';
import type { RouteArguments } from '../../routers/types.ts';

/** State and actions of the list of one conversation group. Every way out answers the group id. */
export function useMailListGroup(args: RouteArguments | undefined) {
  const route = useRoute();
  const nav = useNavigator();
  const groupId = args?.replyToGroupId as number;
  const [rows, setRows] = useState<MailSummary[]>([]);
  const seq = useRef(0);
  const opening = useRef(false);

  useEffect(() => route.setDefaultResult(groupId), [route, groupId]);

  const getList = useCallback(async () => {
    const mine = ++seq.current;
    const res = await Request.call(groupDetailList, { replyToGroupId: groupId });
    if (mine !== seq.current || !res) return;
    setRows(Array.isArray(res.data) ? res.data : []);
  }, [groupId]);

  useEffect(() => {
    void getList();
  }, [getList]);

  const handleMail = useCallback(
    async (row: MailSummary) => {
      if (opening.current) return;
      opening.current = true;
      try {
        let isRead = row.isRead;
        if (row.type === 1 && row.isRead === 1) {
          const outcome = await Request.outcome(readMail, { mailId: row.mailId, isRead: 2 });
          // A failure the server reported stops here; a mail the server could not be asked about
          // still opens, marked read on screen.
          if (outcome.kind === 'consumed') return;
          isRead = 2;
          setRows((held) => held.map((r) => (r.id === row.id ? { ...r, isRead: 2 } : r)));
        }
        if (!route.isActive()) return;
        await nav.push('/mailDetail', { mailId: row.mailId, mailType: 1, id: row.id, isRead });
      } finally {
        opening.current = false;
      }
      if (route.isActive()) void getList();
    },
    [nav, route, getList],
  );

  return { rows, handleMail, back: () => route.pop(groupId) };
}
