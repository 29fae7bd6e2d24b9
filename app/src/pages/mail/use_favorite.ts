import { useCallback, useEffect, useRef, useState } from 'react';
import { type FavoriteRow, cancelUserFavorite, favoriteList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { useOpenOnce } from '../../utils/use_exclusive.ts';
import { pageOf } from '../../widgets/paged_list.ts';

/** State and actions of the favourites: the whole list comes in one answer. */
export function useFavorite() {
  const route = useRoute();
  const [rows, setRows] = useState<FavoriteRow[]>([]);
  const [total, setTotal] = useState(0);
  const seq = useRef(0);
  const openOnce = useOpenOnce();

  /** Loads the whole list again; resolves true when the answer arrived. */
  const getList = useCallback(async (): Promise<boolean> => {
    const mine = ++seq.current;
    const res = await Request.call(favoriteList);
    if (mine !== seq.current || !res) return false;
    const p = pageOf(res.data);
    setRows(p.rows);
    setTotal(p.total);
    return true;
  }, []);

  useEffect(() => {
    void getList();
  }, [getList]);

  const cancleFavorite = useCallback(
    async (row: FavoriteRow) => {
      const res = await Request.call(cancelUserFavorite, { favoriteIdList: [row.favoriteId] });
      if (!res) return;
      showToast('已取消收藏');
      void getList();
    },
    [getList],
  );

  const open = useCallback(
    async (row: FavoriteRow) => {
      if (!(await openOnce('/mailDetail', { mailId: row.mailId, mailType: row.favoriteType, isRead: row.isRead }))) return;
      if (route.isActive()) void getList();
    },
    [openOnce, route, getList],
  );

  return { rows, total, title: `收藏夹(${total})`, getList, cancleFavorite, open };
}
