import { useRef, useState } from 'react';
import { showToast } from '../../utils/toast.ts';
import { useOverlayClose } from '../../widgets/overlay.tsx';

/** The avatar's source sheet: closes with the index of the chosen entry. */
export function SourceSheet({ choices }: { choices: string[] }) {
  const close = useOverlayClose();
  return (
    <div className="source-sheet" role="menu">
      {choices.map((title, i) => (
        <button key={title} type="button" role="menuitem" className="source-sheet-entry" onClick={() => close(i)}>
          {title}
        </button>
      ))}
    </div>
  );
}

/**
 * The name dialog. "完成" with an empty field asks for a name; otherwise the name is sent as typed
 * and the dialog closes once the server has taken it. A second tap while it is being sent does nothing.
 */
export function EditNameDialog({ initial, onSubmit }: { initial: string; onSubmit: (name: string) => Promise<boolean> }) {
  const close = useOverlayClose();
  const [name, setName] = useState(initial);
  const sending = useRef(false);
  const submit = async () => {
    if (sending.current) return;
    if (name === '') {
      showToast('请输入名称');
      return;
    }
    sending.current = true;
    try {
      if (await onSubmit(name)) close();
    } finally {
      sending.current = false;
    }
  };
  return (
    <div className="name-dialog">
      <div className="name-dialog-title">编辑名称</div>
      <input
        className="name-dialog-input"
        type="text"
        placeholder="请输入名称"
        aria-label="名称"
        maxLength={30}
        value={name}
        autoFocus
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void submit();
        }}
      />
      <button type="button" className="name-dialog-ok" onClick={() => void submit()}>
        完成
      </button>
      <button type="button" className="name-dialog-cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}
