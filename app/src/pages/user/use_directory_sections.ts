import { useCallback, useEffect, useRef, useState } from 'react';
import {
  deptTreeAndUserList,
  deptUserList,
  letterGroupUserList,
  recentUserList,
  type DirectorySection,
  type DirectoryUser,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { buildSections } from './directory_rules.ts';

const peopleOf = (data: unknown): DirectoryUser[] => (Array.isArray(data) ? (data as DirectoryUser[]) : []);

/**
 * The sections of a contact screen, loaded once when the screen opens: the departments first, then
 * recent, all and outside contacts side by side, each filling its own section as it answers.
 * Records are changed in place (`open`, `check`); `redraw` draws them again.
 */
export function useDirectorySections(externalId: string) {
  const [sections, setSections] = useState<DirectorySection[]>([]);
  const [version, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  const held = useRef<DirectorySection[]>([]);
  const alive = useRef(false);
  const externalSeq = useRef(0);

  const fill = useCallback(
    (index: 'first' | 'second' | 'last', people: DirectoryUser[]) => {
      const list = held.current;
      const s = index === 'first' ? list[0] : index === 'second' ? list[1] : list[list.length - 1];
      if (!s) return;
      s.mailUserInfoVoList = people;
      redraw();
    },
    [redraw],
  );

  const getExternal = useCallback(async () => {
    const mine = ++externalSeq.current;
    const res = await Request.call(deptUserList, { type: 3 });
    // Only the latest reload counts, and only while the screen is open.
    if (!res || !alive.current || mine !== externalSeq.current) return;
    fill('last', peopleOf(res.data));
  }, [fill]);

  useEffect(() => {
    alive.current = true;
    const getDept = async () => {
      const res = await Request.call(deptTreeAndUserList);
      if (!res || !alive.current) return;
      const list = buildSections(Array.isArray(res.data) ? res.data : [], externalId);
      held.current = list;
      setSections(list);
      void (async () => {
        const r = await Request.call(recentUserList);
        if (r && alive.current) fill('first', peopleOf(r.data));
      })();
      void (async () => {
        const r = await Request.call(letterGroupUserList, { type: 1 });
        if (r && alive.current) fill('second', peopleOf(r.data));
      })();
      void getExternal();
    };
    void getDept();
    return () => {
      alive.current = false;
    };
  }, [externalId, fill, getExternal]);

  return { sections, version, redraw, reloadExternal: getExternal };
}
