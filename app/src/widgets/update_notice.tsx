import { useState, useSyncExternalStore } from 'react';
import { appUpdate } from '../utils/app_update.ts';

/** "新版本已就绪" at the top of the screen once a new version waits; "更新" switches to it, "稍后" hides the notice. */
export function UpdateNotice() {
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.ready, appUpdate.ready);
  const [later, setLater] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!ready || later) return null;
  return (
    <div className="update-notice" role="status" aria-label="新版本">
      <span className="update-notice-text">新版本已就绪</span>
      <button type="button" className="update-notice-later" onClick={() => setLater(true)}>
        稍后
      </button>
      <button
        type="button"
        className="update-notice-apply"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          appUpdate.apply();
        }}
      >
        {busy ? '更新中' : '更新'}
      </button>
    </div>
  );
}
