import type { ReactNode } from 'react';
import { logoIcon, pictures } from '../../config.ts';
import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { getPost, useSetUserInfo } from './use_set_user_info.ts';
import '../personal.css';

function Row({ label, children, onClick }: { label: string; children: ReactNode; onClick?: () => void }) {
  const content = (
    <>
      <TXT text={label} size={14} />
      <span className="profile-row-value">
        {children}
        {onClick && <Icon code={0xe617} size={14} color={colors.grey} />}
      </span>
    </>
  );
  return onClick ? (
    <button type="button" className="profile-row" onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="profile-row">{content}</div>
  );
}

/** The signed-in user's profile: avatar, name, post, address, number and signature. */
export function SetUserInfo() {
  const s = useSetUserInfo();
  const p = s.profile;
  return (
    <Page title="个人信息" className="personal-page">
      <div className="profile-panel">
        <button type="button" className="profile-row" aria-label="头像" onClick={() => void s.selectAvatar()}>
          <TXT text="头像" size={14} />
          <img className="profile-avatar" src={p.avatar ? p.avatar : pictures.defaultAvatar} width={54} height={54} alt="头像" />
        </button>
        <Row label="名称：" onClick={() => void s.editUserName()}>
          <TXT text={p.nickName ?? ''} size={14} overflow="ellipsis" />
        </Row>
        <Row label="职位：">
          <TXT text={getPost(p)} size={14} color={colors.grey} overflow="ellipsis" />
        </Row>
        <Row label="邮箱：">
          <TXT text={p.email ?? ''} size={14} color={colors.grey} overflow="ellipsis" />
        </Row>
        <Row label="号码：" onClick={() => void s.openPhone()}>
          <TXT text={p.phonenumber ? p.phonenumber : '未绑定'} size={14} color={colors.grey} />
        </Row>
        <Row label="邮箱账号签名" onClick={() => void s.setSign()}>
          <span className="sign-preview">
            <TXT text="-" size={12} color={colors.grey} />
            <img src={logoIcon} width={12} height={12} alt="" />
            <TXT text={s.signature.signatureContent ?? ''} size={12} color={colors.grey} overflow="ellipsis" />
          </span>
        </Row>
      </div>
    </Page>
  );
}
