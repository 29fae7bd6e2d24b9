import { pictures } from '../../config.ts';
import { useGlobalProvider } from '../../store/global_provider.tsx';
import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { fontSizeLabel, getDeptPost } from './my_rules.ts';
import { useMy } from './use_my.ts';
import '../personal.css';

function CounterCard({ title, count, icon, onClick }: { title: string; count: number; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="my-card" aria-label={title} onClick={onClick}>
      <span className="my-card-text">
        <TXT text={title} size={14} />
        <span className="my-card-count">
          <TXT text={String(count)} size={16} weight={700} />
          <TXT text="个" size={12} color={colors.lightGrey} />
        </span>
      </span>
      <img src={icon} width={42} height={42} alt="" />
    </button>
  );
}

function MenuRow({ icon, title, label, onClick }: { icon: string; title: string; label?: { text: string; size: number }; onClick: () => void }) {
  return (
    <button type="button" className="my-menu-row" onClick={onClick}>
      <img src={icon} width={24} height={24} alt="" />
      <span className="my-menu-title">
        <TXT text={title} size={14} />
      </span>
      {label && (
        <span className="my-menu-label" style={{ fontSize: `${label.size}px` }}>
          {label.text}
        </span>
      )}
      <Icon code={0xe617} size={14} color={colors.grey} />
    </button>
  );
}

/** The personal tab: the profile, the counters and the menu. */
export function My() {
  const s = useMy();
  const global = useGlobalProvider();
  const p = s.profile;
  const avatar = p.avatar ? p.avatar : pictures.defaultAvatar;
  return (
    <div className="my-page">
      <div className="my-header" style={{ backgroundImage: `url(${pictures.myHeader})` }} />
      <div className="my-profile">
        <button type="button" className="my-avatar" aria-label="个人信息" onClick={() => void s.openProfile()}>
          <img src={avatar} width={56} height={56} alt="头像" />
        </button>
        <button type="button" className="my-name-block" onClick={() => void s.openProfile()}>
          <span className="my-name-line">
            <TXT text={p.nickName ?? ''} size={16} className="my-name" />
            <TXT text={getDeptPost(p)} size={14} color={colors.grey} overflow="ellipsis" className="my-dept-post" />
          </span>
          <TXT text={p.email ?? ''} size={12} color={colors.lightGrey} overflow="ellipsis" />
        </button>
        <button type="button" className="my-bell" aria-label="消息" onClick={() => void s.openMessages()}>
          <img src={pictures.messageBell} width={24} height={24} alt="" />
          {s.unread !== '' && (
            <span className="my-badge" aria-label={`未读消息${s.unread}`}>
              {s.unread}
            </span>
          )}
        </button>
      </div>
      <div className="my-cards">
        <CounterCard title="我的附件" count={s.attachmentNum} icon={pictures.attachmentsCard} onClick={() => void s.openAttachments()} />
        <CounterCard title="荣誉证书" count={s.certificateNum} icon={pictures.certificatesCard} onClick={() => void s.openCertificates()} />
      </div>
      <nav className="my-menu" aria-label="菜单">
        <MenuRow
          icon={pictures.menuFontSize}
          title="字号调整"
          label={fontSizeLabel(global.fontSize)}
          onClick={() => void s.open('/fontSizeSet', { fontSize: global.fontSize })}
        />
        <MenuRow icon={pictures.menuSettings} title="设置" onClick={() => void s.open('/set')} />
        <MenuRow icon={pictures.menuAbout} title="关于我们" onClick={() => void s.open('/aboutUs')} />
        <MenuRow icon={pictures.menuRecycleBin} title="回收站" onClick={() => void s.open('/recycleBin')} />
      </nav>
    </div>
  );
}
