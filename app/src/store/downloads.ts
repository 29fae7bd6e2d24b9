import { saveMyDown } from '@quenlo/contract';
import { createElement } from 'react';
import { config } from '../config.ts';
import { Request } from '../http/request.ts';
import { onSessionCleared, SessionStore } from '../http/session_store.ts';
import { platform } from '../platform/index.ts';
import { senUniqueId } from '../utils/get_device_unique_id.ts';
import { showToast } from '../utils/toast.ts';
import { CustomAlertDialog } from '../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../widgets/overlay.tsx';
import { AttachmentDownloads } from './attachment_downloads.ts';

/** Asks whether to report the device again and record the download once more. */
async function askDevice(): Promise<boolean> {
  const result = await showDialog<string>(
    () =>
      createElement(CustomAlertDialog, {
        title: '获取设备信息失败',
        message: '是否重新获取并下载附件？',
        confirmText: '确认',
        cancelText: '取消',
        onConfirm: (close) => close('ok'),
      }),
    { dismissible: false },
  );
  return result === 'ok';
}

/** The app's one set of attachment downloads. */
export const attachmentDownloads = new AttachmentDownloads({
  downloader: platform.downloader,
  async record(attachmentId, taskId) {
    const res = await Request.call(saveMyDown, { attachmentId, taskId });
    return res ? res.data !== false : undefined;
  },
  askDevice,
  reportDevice: senUniqueId,
  toast: showToast,
  token: () => SessionStore.get('token'),
  serverOrigin: new URL(config.apiBase, location.href).origin,
  baseUrl: location.href,
  newTaskId: () => crypto.randomUUID(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});

let removingOnSignOut = false;

/** From the start of the app on, a sign-out removes the downloaded files of the user signed out. */
export function removeDownloadsOnSignOut(): void {
  if (removingOnSignOut) return;
  removingOnSignOut = true;
  onSessionCleared(() => attachmentDownloads.clear());
}
