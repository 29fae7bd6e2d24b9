import { useCallback, useEffect, useRef, useState } from 'react';
import { selectNameLikeUserList, type DirectoryUser } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { navigatorKey, useRoute } from '../../routers/route_hooks.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { showUserDiolog } from '../../widgets/user_dialog.tsx';
import { toggleCheck, uniqueRecipients } from './directory_rules.ts';

/** The text sent to the name search: every blank removed, full-width ones included. */
export const searchText = (typed: string) => typed.replace(/\s/g, '');

/**
 * The contact search. Opened from the contacts tab (`type` 1) a tap shows the contact card and the
 * checked people start a mail; opened from the picker (`type` 2) the checked people are its result.
 */
export function useSearchUser(args: RouteArguments | undefined) {
  const route = useRoute();
  const [type] = useState(() => Number(args?.type));
  const [selecting, setSelecting] = useState(() => args?.isEdit === true);
  const [text, setText] = useState('');
  const [results, setResults] = useState<DirectoryUser[]>([]);
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  const seq = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Searches for what was typed; only the answer to the latest search is shown. */
  const getList = useCallback(async (typed: string) => {
    const t = searchText(typed);
    const mine = ++seq.current;
    if (t === '') {
      setResults([]);
      return;
    }
    const res = await Request.call(selectNameLikeUserList, { type: 1, nickName: t });
    if (!res || !alive.current || mine !== seq.current) return;
    setResults(Array.isArray(res.data) ? res.data : []);
  }, []);

  const writeTo = (toList: DirectoryUser[]) => void navigatorKey.current?.push('/writeEmail', { type: 0, toList });

  const handlePerson = (u: DirectoryUser) => {
    if (selecting) {
      toggleCheck(u);
      redraw();
    } else if (type === 1) {
      void showUserDiolog(u, '发邮件', (close) => {
        close();
        writeTo([u]);
      });
    }
  };

  const checked = uniqueRecipients(results.filter((u) => u.check === true));

  const submit = () => {
    if (checked.length === 0) return;
    if (type === 1) writeTo(checked);
    else if (type === 2) route.pop(checked);
  };

  return {
    title: typeof args?.title === 'string' ? args.title : '',
    type,
    selecting,
    text,
    setText,
    results,
    checked,
    getList,
    handlePerson,
    startSelecting: () => setSelecting(true),
    submit,
  };
}
