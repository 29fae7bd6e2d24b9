import { colors } from './colors.ts';
import { useOverlayClose } from './overlay.tsx';

export type CloseDialog = (result?: string) => void;

export interface CustomAlertDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Without it the cancel button closes the dialog with "cancle". */
  onCancel?: (close: CloseDialog) => void;
  /** The dialog stays open unless the action closes it (as a rule with "ok"). */
  onConfirm: (close: CloseDialog) => void;
}

/** Two-button confirmation dialog; open it with showDialog. */
export function CustomAlertDialog({ title, message, confirmText, cancelText, onCancel, onConfirm }: CustomAlertDialogProps) {
  const close = useOverlayClose() as CloseDialog;
  return (
    <div className="alert-dialog">
      <div className="alert-dialog-title">{title}</div>
      <div className="alert-dialog-message">{message}</div>
      <div className="alert-dialog-buttons">
        <button type="button" onClick={() => (onCancel ? onCancel(close) : close('cancle'))}>
          {cancelText}
        </button>
        <button type="button" style={{ color: colors.accent }} onClick={() => onConfirm(close)}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
