import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  type CertificateRecord,
  deleteCertificate,
  selectCertificateInfoList,
  selectUserCertificateInfoList,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { showToast } from '../../utils/toast.ts';
import { useOpenOnce } from '../../utils/use_exclusive.ts';
import { CustomAlertDialog } from '../../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../../widgets/overlay.tsx';
import { colleagueIdOf, galleryArgs } from './certificate_rules.ts';

/** State and actions of the certificate list: the user's own (editable) or a colleague's (read-only). */
export function useCertificate(args: RouteArguments | undefined) {
  const route = useRoute();
  const { colleague, userId } = colleagueIdOf(args);
  const [list, setList] = useState<CertificateRecord[]>([]);
  const seq = useRef(0);
  const deleting = useRef(new Set<number>());
  // One page opened from here at a time: a quick second tap opens no second editor or gallery.
  const openOnce = useOpenOnce();
  const open = useCallback(async (name: string, routeArgs: RouteArguments): Promise<boolean> => (await openOnce(name, routeArgs)) !== null, [openOnce]);

  /** Loads the list; only the answer of the latest load is taken. */
  const getList = useCallback(async () => {
    const mine = ++seq.current;
    const res = colleague
      ? await Request.call(selectUserCertificateInfoList, { userId: userId! })
      : await Request.call(selectCertificateInfoList);
    if (!res || mine !== seq.current || !route.isActive()) return;
    setList(Array.isArray(res.data) ? res.data : []);
  }, [colleague, userId, route]);

  useEffect(() => {
    void getList();
  }, [getList]);

  /** Opens the editor (a new certificate, or `id`); the list reloads however it closes. */
  const edit = useCallback(
    async (id?: number) => {
      if (!(await open('/operateCertificate', id === undefined ? {} : { id }))) return;
      if (route.isActive()) void getList();
    },
    [open, route, getList],
  );

  const handleDelete = useCallback(
    async (id: number) => {
      if (deleting.current.has(id)) return;
      const result = await showDialog<string>(() =>
        createElement(CustomAlertDialog, {
          title: '操作提示',
          message: '是否确定删除此证书?',
          cancelText: '取消',
          confirmText: '确认',
          onConfirm: (close) => close('confirm'),
        }),
      );
      if (result !== 'confirm' || deleting.current.has(id)) return;
      deleting.current.add(id);
      try {
        const res = await Request.call(deleteCertificate, { idList: [id] });
        if (!res) return;
        showToast('删除成功');
        if (route.isActive()) void getList();
      } finally {
        deleting.current.delete(id);
      }
    },
    [route, getList],
  );

  const openPhoto = useCallback(
    (photos: readonly string[], url: string) => {
      void open('/photoView', galleryArgs(photos, url));
    },
    [open],
  );

  return { colleague, list, add: () => edit(), edit, handleDelete, openPhoto };
}

export type CertificateModel = ReturnType<typeof useCertificate>;
