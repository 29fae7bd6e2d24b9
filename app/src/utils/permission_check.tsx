import { platform } from '../platform/index.ts';
import type { PermissionKind, PermissionService } from '../platform/permissions.ts';
import { CustomAlertDialog } from '../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../widgets/overlay.tsx';
import { ToastHelper } from '../widgets/toast_helper.tsx';
import { showToast } from './toast.ts';

/** Texts of the check's dialog for a permission the system no longer asks for. */
const deniedMessages: Record<PermissionKind, string> = {
  camera: '只有允许访问您的摄像头才能使用此功能',
  storage: '只有允许访问您的存储权限才能使用此功能',
};

/** Where there is no settings page to open (a browser), where the user can lift the block instead. */
const noSettingsPage: Record<PermissionKind, string> = {
  camera: '请在浏览器的网站设置中允许使用摄像头',
  storage: '请在浏览器的网站设置中允许访问文件',
};

export interface PermissionCheckOptions {
  /** Whether the calling screen is still shown; the dialog opens only then. */
  isShown?: () => boolean;
  /** The permission service (the app's own by default). */
  service?: PermissionService;
}

/**
 * The check before a feature that needs a permission. Answers whether the caller may go on:
 * - granted, limited or restricted: yes, without asking;
 * - not decided yet: shows the explanation at the top, asks the system, and goes on unless refused;
 * - refused for good: no. While the screen is shown, a dialog offers the app's page in the
 *   system settings ("设置").
 */
export async function checkPermission(kind: PermissionKind, explanation: string, opts: PermissionCheckOptions = {}): Promise<boolean> {
  const service = opts.service ?? platform.permissions;
  const status = await service.status(kind);
  if (status === 'permanentlyDenied') {
    if (opts.isShown && !opts.isShown()) return false;
    const result = await showDialog<string>(() => (
      <CustomAlertDialog
        title="操作提示"
        message={deniedMessages[kind]}
        cancelText="取消"
        confirmText="设置"
        onConfirm={(close) => close('set')}
      />
    ));
    if (result === 'set' && !(await service.openAppSettings())) showToast(noSettingsPage[kind]);
    return false;
  }
  if (status === 'denied') {
    ToastHelper.showToast(explanation);
    const answer = await service.request(kind);
    // "restricted": nothing the user can grant here (no such device): the feature itself tells
    return answer === 'granted' || answer === 'limited' || answer === 'restricted';
  }
  return true;
}

/** The camera check, with the caller's explanation of what the camera is for. */
export function cameraPermission(explanation: string, opts?: PermissionCheckOptions): Promise<boolean> {
  return checkPermission('camera', explanation, opts);
}

/** The check for reading the device's files, with the caller's explanation. */
export function storagePermission(explanation: string, opts?: PermissionCheckOptions): Promise<boolean> {
  return checkPermission('storage', explanation, opts);
}
