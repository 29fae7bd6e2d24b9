import { pushNotices, usePushNotices } from '../store/push_notices.ts';

/**
 * Once per device, in the mailbox: an offer to turn the notifications of new mail on. The
 * permission is asked only when the user taps "开启"; "不用了" and any answer put it away for good.
 */
export function PushHint() {
  const n = usePushNotices();
  if (!n.loaded || !n.hint || n.on) return null;
  return (
    <div className="push-hint" role="region" aria-label="新邮件通知">
      <span className="push-hint-text">开启新邮件通知，来信第一时间知道</span>
      <button type="button" className="push-hint-later" onClick={() => void pushNotices.dismissHint()}>
        不用了
      </button>
      <button type="button" className="push-hint-on" disabled={n.busy} onClick={() => void pushNotices.turnOn()}>
        开启
      </button>
    </div>
  );
}
