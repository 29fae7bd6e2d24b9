import { colors } from '../../widgets/colors.ts';
import { DirectoryList } from '../../widgets/directory_list.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { useContactPerson } from './use_contact_person.ts';
import '../user/contacts.css';

const dark = colors.strong;

/** The contacts tab: recent, all, departments and outside contacts, each a collapsible section. */
export function ContactPerson() {
  const c = useContactPerson();
  return (
    <div className="contacts-screen">
      <header className="contacts-topbar">
        {c.selectMode ? (
          <>
            <div className="contacts-topbar-start">
              <button type="button" className="contacts-action" onClick={c.cancel}>
                取消
              </button>
            </div>
            <div className="contacts-topbar-title">
              <TXT text="联系人" size={16} weight={500} color={dark} />
              <TXT text={`(已选${c.counter}人)`} size={12} color={colors.grey} />
            </div>
            <div className="contacts-topbar-end">
              <button type="button" className="contacts-action" onClick={c.sendEmail}>
                发送
              </button>
            </div>
          </>
        ) : (
          <>
            <TXT text="联系人" size={16} weight={500} color={dark} className="contacts-topbar-title" />
            <div className="contacts-topbar-end">
              <button type="button" className="contacts-icon-button" aria-label="添加联系人" onClick={() => void c.openAddUser()}>
                <Icon code={0xe65b} size={22} color={dark} />
              </button>
            </div>
          </>
        )}
      </header>
      <button type="button" className="contacts-search-box" onClick={c.openSearch}>
        <Icon code={0xe680} size={16} color={colors.grey} />
        搜索联系人
      </button>
      <DirectoryList
        sections={c.sections}
        version={c.version}
        onToggle={c.redraw}
        label="联系人列表"
        mark={c.selectMode}
        onTap={c.handleTap}
        onLongPress={c.handleLongPress}
      />
    </div>
  );
}
