import { useRef, useState } from 'react';
import { savePersonnel } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { Page } from '../../widgets/page.tsx';
import './contacts.css';

/** Adds someone outside the company, a name and an address, to the user's outside contacts. */
export function AddUser() {
  const route = useRoute();
  const [name, setName] = useState('');
  const [mail, setMail] = useState('');
  const [busy, setBusy] = useState(false);
  const posting = useRef(false);

  const submit = async () => {
    if (posting.current) return;
    if (name.trim() === '') return showToast('请输入姓名');
    if (mail.trim() === '') return showToast('请输入邮箱');
    posting.current = true;
    setBusy(true);
    try {
      const res = await Request.call(savePersonnel, { externalUserMail: mail, externalUserName: name });
      if (!res) return;
      showToast('添加成功');
      if (route.isActive()) route.pop(true);
    } finally {
      posting.current = false;
      setBusy(false);
    }
  };

  return (
    <Page title="添加联系人">
      <form
        className="add-user-body"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div className="add-user-heading">添加外部用户</div>
        <label className="add-user-field">
          姓名
          <input value={name} placeholder="请输入用户姓名" maxLength={200} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="add-user-field">
          邮箱
          <input
            value={mail}
            type="email"
            inputMode="email"
            autoCapitalize="off"
            placeholder="请输入用户邮箱"
            maxLength={320}
            onChange={(e) => setMail(e.target.value)}
          />
        </label>
        <label className="add-user-field">
          分组
          <input readOnly value="" placeholder="外部联系人" tabIndex={-1} />
        </label>
        <button type="submit" className="add-user-submit" disabled={busy}>
          完成
        </button>
      </form>
    </Page>
  );
}
