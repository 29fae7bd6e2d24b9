import { useRef } from 'react';
import type { DirectoryUser } from '@quenlo/contract';
import { navigatorKey, useRoute } from '../../routers/route_hooks.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { DirectoryList } from '../../widgets/directory_list.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { colors } from '../../widgets/colors.ts';
import { Page } from '../../widgets/page.tsx';
import { checkedPeople, PICKER_EXTERNAL_ID, toggleCheck } from './directory_rules.ts';
import { useDirectorySections } from './use_directory_sections.ts';
import './contacts.css';

/**
 * The recipient picker: the directory's sections with a mark on every person; "确定" closes with
 * the checked people, each once. Searching closes the picker with what was picked there.
 */
export function SelectUser({ args }: ScreenProps) {
  const title = typeof args?.title === 'string' ? args.title : '';
  const route = useRoute();
  const d = useDirectorySections(PICKER_EXTERNAL_ID);
  const searching = useRef(false);

  const submit = () => route.pop(checkedPeople(d.sections));

  const openSearch = async () => {
    const nav = navigatorKey.current;
    if (!nav || searching.current) return;
    searching.current = true;
    try {
      const picked = await nav.push<DirectoryUser[]>('/searchUser', { type: 2, title, isEdit: true });
      if (picked != null && route.isActive()) route.pop(picked);
    } finally {
      searching.current = false;
    }
  };

  return (
    <Page
      title={title}
      scroll={false}
      end={
        <button type="button" className="contacts-action" onClick={submit}>
          确定
        </button>
      }
    >
      <div className="contacts-body">
        <button type="button" className="contacts-search-box" onClick={() => void openSearch()}>
          <Icon code={0xe65a} size={16} color={colors.grey} />
          搜索联系人
        </button>
        <DirectoryList
          sections={d.sections}
          version={d.version}
          onToggle={d.redraw}
          label="联系人列表"
          mark
          onTap={(user) => {
            toggleCheck(user);
            d.redraw();
          }}
        />
      </div>
    </Page>
  );
}
