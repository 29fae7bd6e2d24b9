import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  adminDelteRead,
  cancelUserFavorite,
  deleteMail,
  foldMail,
  operationUserFavorite,
  readMail,
  saveOrUpdateComplex,
  selectPushMailStatus,
  sentDetail,
  updateMailTimingTime,
  withdrawNewPopMail,
} from '@quenlo/contract';
import { formatMoment } from '@quenlo/mail-html';
import { config } from '../../config.ts';
import { Request } from '../../http/request.ts';
import { platform } from '../../platform/index.ts';
import { useNavigator, useRoute } from '../../routers/route_hooks.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { zoneWallClock } from '@quenlo/company-time';
import { useExclusiveRunning } from '../../utils/use_exclusive.ts';
import { once } from '../../utils/once.ts';
import { showToast } from '../../utils/toast.ts';
import { CustomAlertDialog, type CloseDialog } from '../../widgets/custom_alert_dialog.tsx';
import { CustomDialog } from '../../widgets/custom_dialog.tsx';
import { CustomWithdrawDialog } from '../../widgets/custom_withdraw_dialog.tsx';
import { showDateTimePicker } from '../../widgets/date_time_picker.tsx';
import { openOverlay, showDialog } from '../../widgets/overlay.tsx';
import {
  RESCHEDULE_WINDOW_MS,
  bottomBarKind,
  bottomButtons,
  boxCode,
  deletionNotice,
  detailBox,
  detailFromRecord,
  detailQuery,
  emptyDetail,
  foldToast,
  immediateSubmission,
  notLoadedToast,
  readToast,
  type DetailButtonId,
  type DetailState,
} from './mail_detail_rules.ts';

/** A confirmation whose confirm runs `action`; answers "ok" when the action closed it so. */
function confirmDialog(
  title: string,
  message: string,
  action?: (close: CloseDialog) => Promise<void> | void,
): Promise<string | undefined> {
  return showDialog<string>(
    () =>
      createElement(CustomAlertDialog, {
        title,
        message,
        confirmText: '确认',
        cancelText: '取消',
        onConfirm: action ?? ((close: CloseDialog) => close('ok')),
      }),
    { dismissible: false },
  );
}

/** State and actions of the mail detail. */
export function useMailDetail(args: RouteArguments | undefined) {
  const route = useRoute();
  const nav = useNavigator();
  const mailId = Number(args?.mailId);
  const box = detailBox(args?.mailType);
  const rowId: number | null = typeof args?.id === 'number' ? args.id : null;

  const [state, setState] = useState<DetailState>(emptyDetail);
  const [showDetails, setShowDetails] = useState(false);
  const current = useRef(state);
  current.current = state;
  const noticeOpen = useRef(false);

  const close = useCallback(() => {
    if (route.isActive()) route.pop(mailId);
  }, [route, mailId]);

  // Every way out hands the mail id back, the swipe-back gesture and the back key included.
  useEffect(() => route.setDefaultResult(mailId), [route, mailId]);

  /** Deletion check: a mail removed meanwhile shows its notice, then the screen closes. */
  const getData = useCallback(async () => {
    const res = await Request.call(selectPushMailStatus, {
      sourceType: boxCode(box),
      mailId,
    });
    const text = deletionNotice(res?.data);
    if (text === null || !route.isActive() || noticeOpen.current) return;
    noticeOpen.current = true;
    const confirm = once(async (closeIt: (r?: string) => void) => {
      await Request.call(adminDelteRead, { type: boxCode(box), id: rowId });
      closeIt();
    });
    await showDialog(
      () => createElement(CustomDialog, { message: text, onConfirm: (c) => void confirm(c) }),
      { dismissible: false },
    );
    noticeOpen.current = false;
    close();
  }, [box, mailId, rowId, route, close]);

  /** The first answer did not come: the screen says so and offers a retry. */
  const [failed, setFailed] = useState(false);
  const [exclusiveRetry, retrying] = useExclusiveRunning();

  const getMsg = useCallback(async () => {
    const res = await Request.call(sentDetail, detailQuery(mailId, box));
    if (res?.data) {
      const d = res.data;
      setState((prev) => detailFromRecord(d, box, prev));
      setFailed(false);
    } else if (!current.current.loaded) {
      setFailed(true);
    }
    // Also after a failed load: a mail that is gone explains itself by the notice.
    void getData();
  }, [mailId, box, getData]);

  useEffect(() => {
    void getMsg();
  }, [getMsg]);

  const retry = useCallback(() => exclusiveRetry(getMsg), [exclusiveRetry, getMsg]);

  /**
   * The mail's id for an action; before the mail has arrived there is none, and the user is told
   * why the tap does nothing.
   */
  const sendId = (): number | undefined => {
    const id = current.current.send.id;
    if (id === undefined) showToast(notLoadedToast(failedRef.current));
    return id;
  };
  const failedRef = useRef(failed);
  failedRef.current = failed;

  const toggleRead = useCallback(async () => {
    const id = sendId();
    if (id === undefined) return;
    const before = current.current.isRead;
    const res = await Request.call(readMail, { mailId: id });
    void getMsg();
    if (res) showToast(readToast(before));
  }, [getMsg]);

  const favorite = useCallback(async () => {
    const id = sendId();
    if (id === undefined) return;
    const { favoriteId } = current.current;
    if (favoriteId !== 0) {
      const res = await Request.call(cancelUserFavorite, {
        favoriteIdList: [favoriteId],
      });
      if (res) showToast('已取消收藏');
    } else {
      const res = await Request.call(operationUserFavorite, {
        mailIdList: [id],
        favoriteType: boxCode(box),
      });
      if (res) showToast('已收藏');
    }
    void getMsg();
  }, [box, getMsg]);

  const handleMark = useCallback(async () => {
    const id = sendId();
    if (id === undefined) return;
    const { foldType } = current.current;
    const res = await Request.call(foldMail, { foldType, mailIdList: [id] });
    if (!res) return;
    showToast(foldToast(foldType));
    void getMsg();
  }, [getMsg]);

  const deleteEmail = useCallback(async () => {
    const id = sendId();
    if (id === undefined) return;
    const result = await confirmDialog(
      '操作提示',
      '您确定要删除此邮件吗？',
      once(async (closeIt) => {
        const res = await Request.call(deleteMail, { idList: [id], type: box });
        // Without an answer the dialog stays for the user to try again or cancel.
        if (!res) return;
        showToast('邮件删除成功');
        closeIt('ok');
      }),
    );
    if (result === 'ok') close();
  }, [box, close]);

  const handleWithdraw = useCallback(async () => {
    const ask = openOverlay<string>(
      () =>
        createElement(CustomWithdrawDialog, {
          type: 1,
          message: '若邮件已被阅读则无法撤回',
          onConfirm: () => ask.close('ok'),
        }),
      { dismissible: false },
    );
    if ((await ask.result) !== 'ok') return;
    const res = await Request.call(withdrawNewPopMail, { sentId: mailId });
    if (!res) return;
    if (res.data === 1) {
      showToast('撤回成功');
      close();
      return;
    }
    if (!route.isActive()) return;
    const refused = openOverlay<string>(
      () =>
        createElement(CustomWithdrawDialog, { type: 2, message: res.msg, onConfirm: () => refused.close() }),
      { dismissible: false },
    );
    await refused.result;
  }, [mailId, route, close]);

  const updateRegularlySend = useCallback(async () => {
    // the server reads the moment on the company's clock, whatever zone the phone is set to
    const now = new Date();
    const min = zoneWallClock(now, config.timeZone);
    const max = zoneWallClock(new Date(now.getTime() + RESCHEDULE_WINDOW_MS), config.timeZone);
    const picked = await showDateTimePicker({ initial: min, min, max, today: min, title: '修改定时发送' });
    if (!picked || !route.isActive()) return;
    const res = await Request.call(updateMailTimingTime, {
      mailId,
      timingTime: formatMoment(picked),
      timingType: 2,
    });
    if (!res) return;
    showToast('修改成功');
    void getMsg();
  }, [mailId, route, getMsg]);

  const cancelSending = useCallback(async () => {
    if ((await confirmDialog('操作提示', '是否确定取消发送此邮件？')) !== 'ok') return;
    const res = await Request.call(updateMailTimingTime, { mailId, timingType: 1 });
    if (!res) return;
    showToast('取消成功');
    close();
  }, [mailId, close]);

  const immediatelySend = useCallback(async () => {
    if ((await confirmDialog('邮件将立即发送', '若确认发送，邮件原定定时发送时间将无效。')) !== 'ok') return;
    const res = await Request.call(saveOrUpdateComplex,
      immediateSubmission(mailId, current.current),
    );
    if (!res) return;
    showToast('邮件发送成功');
    close();
  }, [mailId, close]);

  const handleBtn = useCallback(
    (id: DetailButtonId) => {
      switch (id) {
        case 1:
        case 2: {
          const sid = sendId();
          if (sid !== undefined) void nav.push('/writeEmail', { id: sid, type: id === 1 ? 4 : 3 });
          return;
        }
        case 3:
          void toggleRead();
          return;
        case 4:
          void favorite();
          return;
        case 5:
          void handleWithdraw();
          return;
        case 6:
          void handleMark();
          return;
      }
    },
    [nav, toggleRead, favorite, handleWithdraw, handleMark],
  );

  const editMail = useCallback(() => {
    const sid = sendId();
    if (sid !== undefined) void nav.replace('/writeEmail', { id: sid, type: 1 });
  }, [nav]);

  const copyText = useCallback(async () => {
    try {
      await platform.clipboard.setText(current.current.txt);
    } catch {
      return;
    }
    showToast('内容已复制');
  }, []);

  const buttons = useMemo(
    () =>
      state.loaded
        ? bottomButtons(box, { isRead: state.isRead, foldType: state.foldType, favoriteId: state.favoriteId })
        : [],
    [state.loaded, state.isRead, state.foldType, state.favoriteId, box],
  );

  return {
    box,
    state,
    buttons,
    bar: bottomBarKind(box, state.send.mailType),
    showDetails,
    handleShow: () => setShowDetails((v) => !v),
    handleBtn,
    favorite: () => void favorite(),
    deleteEmail: () => void deleteEmail(),
    updateRegularlySend: () => void updateRegularlySend(),
    cancelSending: () => void cancelSending(),
    immediatelySend: () => void immediatelySend(),
    editMail,
    copyText: () => void copyText(),
    back: close,
    /** The first answer did not come (the body offers a retry). */
    failed,
    retrying,
    retry: () => void retry(),
  };
}

export type MailDetailModel = ReturnType<typeof useMailDetail>;
