import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { shownAsTyped } from '@quenlo/mail-html';
import { config, mailPictures } from '../../config.ts';
import { Request } from '../../http/request.ts';
import { platform } from '../../platform/index.ts';
import { useNavigator, useRoute, type AppNavigator, type RouteHandle } from '../../routers/route_hooks.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { getAppSetting } from '../../store/app_settings.ts';
import { checkPermission } from '../../utils/permission_check.tsx';
import { showToast } from '../../utils/toast.ts';
import { CustomAlertDialog } from '../../widgets/custom_alert_dialog.tsx';
import { LoadingDialog } from '../../widgets/load.tsx';
import { openOverlay, showDialog } from '../../widgets/overlay.tsx';
import { UndoHold } from './write_email_undo.tsx';
import { deviceKeeper } from './write_email_keeper.ts';
import { WriteEmailModel, type WriteEmailDeps, type WriteEmailState } from './write_email_model.ts';
import type { AddressEntry } from './write_email_rules.ts';

/** The switch of "系统设置" that holds a sent mail for "撤销". */
export const UNDO_SEND_SETTING = 'undoSend';

function askTwoWay(message: string, cancelText: string, cancelValue: string, confirmText: string): Promise<string | undefined> {
  return showDialog<string>(
    () => (
      <CustomAlertDialog
        title="操作提示"
        message={message}
        cancelText={cancelText}
        confirmText={confirmText}
        onCancel={(close) => close(cancelValue)}
        onConfirm={(close) => close('ok')}
      />
    ),
    { dismissible: false },
  );
}

/** A device failure of a picker (no camera app, an unreadable file) says so and picks nothing. */
async function picked<T>(pick: () => Promise<T>, none: T): Promise<T> {
  try {
    return await pick();
  } catch {
    showToast('无法读取所选文件');
    return none;
  }
}

function appDeps(route: RouteHandle, nav: AppNavigator, showCard: (entry: AddressEntry) => Promise<boolean>): WriteEmailDeps {
  return {
    request: Request,
    toast: showToast,
    route,
    push: (name, args) => nav.push(name, args),
    loading: () => LoadingDialog.open(),
    askLeave: () => askTwoWay('是否要保存至草稿？', '删除', 'del', '保存'),
    askRestore: async (kept) => {
      const what = kept.subject ? `“${shownAsTyped(kept.subject)}”` : '';
      return (await askTwoWay(`您有一封未写完的邮件${what}，是否继续编辑？`, '放弃', 'cancle', '继续编辑')) === 'ok';
    },
    pickMoment: async (o) => (await import('../../widgets/date_time_picker.tsx')).showDateTimePicker({ ...o, title: '定时发送' }),
    showCard,
    holdForUndo: async (ms) => {
      const ref = openOverlay<boolean>(() => <UndoHold ms={ms} done={(go) => ref.close(go)} />, { kind: 'dialog', dismissible: false });
      return (await ref.result) === true;
    },
    undoWindowOn: () => getAppSetting(UNDO_SEND_SETTING),
    checkPermission: (kind, explanation) => checkPermission(kind, explanation, { isShown: () => route.isCurrent() }),
    pickers: {
      takePhoto: () => picked(() => platform.pickers.pickImage('camera'), null),
      pickImages: () => picked(() => platform.pickers.pickImages(), []),
      pickFiles: () => picked(() => platform.pickers.pickFiles(), []),
    },
    keeper: deviceKeeper,
    now: () => new Date(),
    timeZone: config.timeZone,
    signatureMarkUrl: mailPictures.signatureMark,
    dividerUrl: mailPictures.quoteDivider,
  };
}

const idle = (): (() => void) => () => undefined;
const none = (): null => null;

/** The writing screen's model for this page; it opens with the page and ends with it. */
export function useWriteEmail(args: RouteArguments | undefined, showCard: (entry: AddressEntry) => Promise<boolean>): {
  model: WriteEmailModel | null;
  state: WriteEmailState | null;
} {
  const route = useRoute();
  const nav = useNavigator();
  const [model, setModel] = useState<WriteEmailModel | null>(null);
  // The card of the latest render: the model lives as long as the page.
  const card = useRef(showCard);
  card.current = showCard;
  useEffect(() => {
    const m = new WriteEmailModel(
      appDeps(route, nav, (entry) => card.current(entry)),
      args,
    );
    setModel(m);
    m.open();
    // A reload or a closed tab: the form is written to the device before the page goes.
    const away = () => void m.keepNow();
    const hidden = () => {
      if (document.visibilityState === 'hidden') away();
    };
    window.addEventListener('pagehide', away);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', away);
      document.removeEventListener('visibilitychange', hidden);
      m.dispose();
    };
    // One model per page: its route, navigator and arguments stay while the page is open.
  }, [route, nav, args]);
  const state = useSyncExternalStore(model?.subscribe ?? idle, model?.snapshot ?? none, model?.snapshot ?? none);
  // The back key and gesture close an empty form at once; with something written they ask first.
  const guarded = model !== null && state !== null && !model.isEmpty();
  useEffect(() => {
    route.setBackHandler(guarded && model ? () => void model.handleBack() : null);
  }, [guarded, model, route]);
  useEffect(() => () => route.setBackHandler(null), [route]);
  return { model, state };
}
