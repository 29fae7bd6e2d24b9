import { pictures } from '../config.ts';
import { useOverlayClose } from './overlay.tsx';

export interface CustomDialogProps {
  message: string;
  onConfirm: (close: (result?: string) => void) => void;
}

/** One-button notice dialog with the notice picture; open it with showDialog. */
export function CustomDialog({ message, onConfirm }: CustomDialogProps) {
  const close = useOverlayClose();
  return (
    <div className="notice-dialog">
      <img src={pictures.notice} width={48} height={48} alt="" />
      <div className="notice-dialog-message">{message}</div>
      <button type="button" className="notice-dialog-button" onClick={() => onConfirm(close)}>
        确定
      </button>
    </div>
  );
}
