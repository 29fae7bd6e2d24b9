import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { useOverlayClose } from './overlay.tsx';
import './custom_withdraw_dialog.css';

export interface CustomWithdrawDialogProps {
  /** 1: ask to confirm a withdrawal; 2: report a refused one. */
  type: 1 | 2;
  /** Runs on "确认撤回" (kind 1) or "关闭" (kind 2). */
  onConfirm: () => void;
  message: string;
}

/** The dialog of the withdraw action; open it in the overlay layer. */
export function CustomWithdrawDialog({ type, onConfirm, message }: CustomWithdrawDialogProps) {
  const close = useOverlayClose();
  return (
    <div className="withdraw-dialog">
      {type === 1 && (
        <div className="withdraw-dialog-badge">
          <Icon code={0xe6b0} size={28} color={colors.white} />
        </div>
      )}
      <div className="withdraw-dialog-title">{type === 1 ? '撤回该邮件？' : '撤回失败'}</div>
      <div className="withdraw-dialog-message">{message}</div>
      <button type="button" className="withdraw-dialog-ok" onClick={() => onConfirm()}>
        {type === 1 ? '确认撤回' : '关闭'}
      </button>
      {type === 1 && (
        <button type="button" className="withdraw-dialog-cancel" onClick={() => close()}>
          取消
        </button>
      )}
    </div>
  );
}
