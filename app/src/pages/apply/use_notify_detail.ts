import { useCallback, useEffect, useRef, useState } from 'react';
import { type AnnouncementRecord, selectMsgDetail, selectMsgTopList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';

export interface NotifyDetailState {
  /** The announcement the screen shows (or is about to show). */
  id: number;
  detail: Pick<AnnouncementRecord, 'informTitle' | 'issueTime' | 'informIssuer' | 'informContent'>;
  /** Further announcements, below the body. */
  others: AnnouncementRecord[];
}

const emptyDetail = { informTitle: '', issueTime: '', informIssuer: '', informContent: '' };

/**
 * One announcement and the further ones, which open in place. The body and the further list load
 * independently; an answer that arrives after the user moved on to another announcement is dropped.
 */
export function useNotifyDetail(firstId: number, onShown?: () => void) {
  const [state, setState] = useState<NotifyDetailState>({ id: firstId, detail: emptyDetail, others: [] });
  const current = useRef(firstId);
  const msgSeq = useRef(0);
  const listSeq = useRef(0);
  const live = useRef(true);
  const shown = useRef(onShown);
  shown.current = onShown;

  const getMsg = useCallback(async (id: number) => {
    const mine = ++msgSeq.current;
    const res = await Request.call(selectMsgDetail, { id });
    if (!res?.data || !live.current || mine !== msgSeq.current || current.current !== id) return;
    const d = res.data;
    setState((s) => ({
      ...s,
      detail: { informTitle: d.informTitle ?? '', issueTime: d.issueTime ?? '', informIssuer: d.informIssuer ?? '', informContent: d.informContent ?? '' },
    }));
    shown.current?.();
  }, []);

  const getList = useCallback(async (id: number) => {
    const mine = ++listSeq.current;
    const res = await Request.call(selectMsgTopList, { id });
    if (!res || !live.current || mine !== listSeq.current || current.current !== id) return;
    setState((s) => ({ ...s, others: Array.isArray(res.data) ? res.data : [] }));
  }, []);

  useEffect(() => {
    live.current = true;
    void getMsg(firstId);
    void getList(firstId);
    return () => {
      live.current = false;
    };
  }, [firstId, getMsg, getList]);

  /** Shows another announcement in place (the same one again reloads it). */
  const select = useCallback(
    (id: number) => {
      current.current = id;
      setState((s) => ({ ...s, id }));
      void getList(id);
      void getMsg(id);
    },
    [getList, getMsg],
  );

  return { state, select };
}
