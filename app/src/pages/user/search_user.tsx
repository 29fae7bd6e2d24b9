import type { RouteArguments, ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { Empty } from '../../widgets/empty.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { Page } from '../../widgets/page.tsx';
import { PersonRow } from '../../widgets/person_row.tsx';
import { SwipeRow } from '../../widgets/swipe_row.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { useSearchUser } from './use_search_user.ts';
import '../../widgets/directory_list.css';
import './contacts.css';

/** Finds colleagues by name or address; the keyboard's search key searches. */
export function SearchUser({ args }: ScreenProps<RouteArguments | undefined>) {
  const s = useSearchUser(args);
  return (
    <Page
      title={s.title}
      scroll={false}
      end={
        s.checked.length > 0 && (
          <button type="button" className="contacts-action" onClick={s.submit}>
            {s.type === 1 ? '发送' : '确定'}
          </button>
        )
      }
    >
      <div className="contacts-body">
        <div className="contacts-search-box search-user-field">
          <Icon code={0xe65a} size={16} color={colors.grey} />
          <form
            role="search"
            onSubmit={(e) => {
              e.preventDefault();
              void s.getList(s.text);
            }}
          >
            <input
              type="search"
              enterKeyHint="search"
              placeholder="请输入关键词"
              aria-label="搜索联系人"
              value={s.text}
              onChange={(e) => s.setText(e.target.value)}
            />
          </form>
        </div>
        <TXT text="搜索结果" size={12} color={colors.grey} className="search-user-caption" />
        <div className="search-user-results directory-list" role="list" aria-label="搜索结果">
          {s.results.length === 0 ? (
            <Empty kind={2} text="未查询到联系人" />
          ) : (
            s.results.map((u, i) => (
              <div role="listitem" key={`${u.id ?? u.userId}-${i}`}>
                <SwipeRow
                  rowKey={String(u.id ?? u.userId)}
                  actions={[]}
                  paneFraction={0}
                  onTap={() => s.handlePerson(u)}
                  onLongPress={s.startSelecting}
                >
                  <PersonRow user={u} mark={s.selecting} checked={u.check === true} />
                </SwipeRow>
              </div>
            ))
          )}
        </div>
      </div>
    </Page>
  );
}
