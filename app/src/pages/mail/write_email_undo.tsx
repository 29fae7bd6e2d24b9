import { useEffect, useRef } from 'react';

/**
 * The undo window of a sent mail: a bar that runs down for `ms` while "撤销" can still take the
 * mail back. `done(true)` when the time is up, `done(false)` on "撤销".
 */
export function UndoHold({ ms, done }: { ms: number; done: (go: boolean) => void }) {
  const finish = useRef(done);
  finish.current = done;
  // One timer for the whole window, however often the overlay is drawn again.
  useEffect(() => {
    const timer = setTimeout(() => finish.current(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return (
    <div className="we-undo" role="alertdialog" aria-label="正在发送">
      <div className="we-undo-text">邮件将在{Math.round(ms / 1000)}秒后发送</div>
      <div className="we-undo-track">
        <div className="we-undo-bar" style={{ animationDuration: `${ms}ms` }} />
      </div>
      <button type="button" className="we-undo-button" onClick={() => finish.current(false)}>
        撤销
      </button>
    </div>
  );
}
