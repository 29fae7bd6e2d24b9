import { IonSpinner } from '@ionic/react';
import { colors } from './colors.ts';
import { Icon } from './icon.tsx';

/** Shown while a screen's first answer (or its code) is on the way. */
export function Loading({ text = '加载中' }: { text?: string }) {
  return (
    <div className="load-state" role="status" aria-live="polite">
      <IonSpinner name="crescent" />
      <div className="load-state-text">{text}</div>
    </div>
  );
}

export interface LoadFailedProps {
  /** Tries again; the button is off while `busy`. */
  onRetry: () => void;
  busy?: boolean;
  text?: string;
}

/** Shown instead of a screen's content when it could not be loaded: what happened, and a retry. */
export function LoadFailed({ onRetry, busy = false, text = '加载失败' }: LoadFailedProps) {
  return (
    <div className="load-state" role="alert">
      {/* drawn by the app itself: a failure has to show without the network */}
      <Icon code={0xe64a} size={48} color={colors.lightGrey} />
      <div className="load-state-text">{text}</div>
      <button type="button" className="load-state-retry" disabled={busy} onClick={onRetry}>
        {busy ? '加载中' : '重试'}
      </button>
    </div>
  );
}
