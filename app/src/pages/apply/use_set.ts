import { applogout, logOffUser } from '@quenlo/contract';
import { createElement, useCallback, useState } from 'react';
import { Request } from '../../http/request.ts';
import { keepForRevocation } from '../../http/session_revocation.ts';
import { SessionStore } from '../../http/session_store.ts';
import { platform } from '../../platform/index.ts';
import { navigatorKey, useRoute } from '../../routers/route_hooks.ts';
import { cameraPermission, storagePermission } from '../../utils/permission_check.tsx';
import { showToast } from '../../utils/toast.ts';
import { useExclusive, useLive } from '../../utils/use_exclusive.ts';
import { CustomAlertDialog } from '../../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../../widgets/overlay.tsx';

export const CAMERA_EXPLANATION = '"Quenlo药业"请求访问你的摄像头，用于修改头像和上传邮箱附件使用';
export const STORAGE_EXPLANATION = '"Quenlo药业"请求访问你的本地文件，用于添加文件到邮件';

/** The permission rows of the settings screen, in order. */
export const permissionRows = [
  { id: 2, title: '相机', granted: '已授权', notGranted: '未设置' },
  { id: 3, title: '文件访问', granted: '已授权', notGranted: '未授权' },
] as const;

function confirmDialog(message: string, dismissible: boolean): Promise<string | undefined> {
  return showDialog<string>(
    () =>
      createElement(CustomAlertDialog, {
        title: '操作提示',
        message,
        cancelText: '取消',
        confirmText: '确认',
        onConfirm: (close) => close('ok'),
      }),
    { dismissible },
  );
}

/** State and actions of the settings screen: permissions, sign-out and closing the account. */
export function useSet() {
  const route = useRoute();
  // Both start as not granted on every opening: the status is read only when a row is tapped.
  const [camera, setCamera] = useState(false);
  const [files, setFiles] = useState(false);
  const live = useLive();
  const exclusive = useExclusive();

  const isShown = useCallback(() => route.isActive(), [route]);

  const handleCamera = useCallback(
    () =>
      exclusive(async () => {
        if (camera) {
          showToast('已授权摄像机和相册访问权限');
          return;
        }
        if (!(await cameraPermission(CAMERA_EXPLANATION, { isShown }))) return;
        const answer = await platform.permissions.request('camera');
        if (live.current) setCamera(answer === 'granted');
      }),
    [camera, exclusive, isShown, live],
  );

  const handleFile = useCallback(
    () =>
      exclusive(async () => {
        if (files) {
          showToast('已授权文件访问权限');
          return;
        }
        if (!(await storagePermission(STORAGE_EXPLANATION, { isShown }))) return;
        const answer = await platform.permissions.request('storage');
        if (live.current) setFiles(answer === 'granted');
      }),
    [files, exclusive, isShown, live],
  );

  const leave = useCallback(async () => {
    await SessionStore.clearSession();
    if (route.isActive()) void navigatorKey.current?.pushAndClear('/login');
  }, [route]);

  /**
   * Sign-out: the server revokes the token; the device forgets the session. Without any answer
   * (the server cannot be reached) the device signs out all the same and keeps the token until the
   * server has ended its session; an error answer keeps the user signed in.
   */
  const loginOut = useCallback(
    () =>
      exclusive(async () => {
        if ((await confirmDialog('是否要退出当前账户？', false)) !== 'ok') return;
        const token = await SessionStore.get('token');
        const outcome = await Request.outcome(applogout);
        // A failure answer was shown; only one that already ended the session (401) goes on.
        if (outcome.kind === 'consumed' && (await SessionStore.get('token')) !== '') return;
        if (outcome.kind === 'transport') await keepForRevocation(token);
        await leave();
      }),
    [exclusive, leave],
  );

  /** Closing the account: the device signs out only once the server has closed it. */
  const accountCancellation = useCallback(
    () =>
      exclusive(async () => {
        if ((await confirmDialog('是否要注销当前账户？', true)) !== 'ok') return;
        const res = await Request.call(logOffUser);
        if (!res) return;
        await leave();
      }),
    [exclusive, leave],
  );

  return { camera, files, handleCamera, handleFile, loginOut, accountCancellation };
}
