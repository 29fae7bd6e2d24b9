/*
 * Draws the mail search: mailbox menu and keyword field on top, tabs and sort switch below them,
 * then the results. useSearch holds the search parameters, the rows and the loading phase; the
 * controls call its functions and are drawn again from what it returns. The choices and their
 * labels come from the search rules, so a new mailbox or tab is added there and not in this
 * markup.
 */
import type { SearchHit } from '@quenlo/contract';
import { pictures } from '../../config.ts';
import { colors } from '../../widgets/colors.ts';
import { DropMenu } from '../../widgets/drop_menu.tsx';
import { Empty } from '../../widgets/empty.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadFailed, Loading } from '../../widgets/load_state.tsx';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { MAILBOXES, SEARCH_TABS, mailboxLabel, sortIcon, sortText } from './search_rules.ts';
import { useSearch } from './use_search.ts';
import './search.css';

/** One hit: portrait, sender with its marks and the time, subject, two lines of preview. */
function SearchItem({ hit, onOpen }: { hit: SearchHit; onOpen: () => void }) {
  // A div with the button role gets no keyboard support from the browser, so tabIndex makes it
  // focusable and Enter is handled by hand. The portrait falls back with `||`, which also replaces
  // an empty address, where `??` would keep it. The deleted mark depends on isDeleteRead being
  // present, not on its truth: 0 shows it too, and only null or undefined hide it. The attachment
  // mark needs exactly the number 2.
  return (
    <div className="search-item" role="button" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
      <img className="search-item-avatar" src={hit.avatar || pictures.defaultAvatar} alt="" />
      <div className="search-item-text">
        <div className="search-item-line1">
          <TXT text={hit.sendUserName ?? ''} size={14} weight={500} overflow="ellipsis" className="search-item-name" />
          {hit.isDeleteRead !== null && hit.isDeleteRead !== undefined && (
            <Icon code={0xe64a} size={12} color="#FF7676" label="已删除" />
          )}
          {hit.isAttachment === 2 && (
            <span className="search-item-mark">
              <TXT text="附件" size={12} color={colors.grey} />
              <Icon code={0xe660} size={12} color={colors.grey} />
            </span>
          )}
          <span className="search-item-spacer" />
          <TXT text={hit.times ?? ''} size={12} color={colors.grey} align="end" className="search-item-time" />
        </div>
        <TXT text={hit.mailSubject ?? ''} size={12} overflow="ellipsis" className="search-item-subject" />
        <TXT text={hit.mailTxtContent ?? ''} size={12} color={colors.grey} maxLines={2} overflow="ellipsis" />
      </div>
    </div>
  );
}

/** Search of the received or sent mails by content, recipients or sender. */
export function Search() {
  // The phase matters only for the list's empty view: loading, failed with a retry, or otherwise
  // the text that nothing was found. Rows are keyed by mailId, so a mail must not occur twice
  // among the loaded hits.
  const s = useSearch();
  // Menu label, keyword, tabs and sort switch all read this one object, so they cannot disagree
  // with each other. The list's resetKey joins mailbox, tab and sort but leaves the keyword out,
  // so a change of the keyword alone does not alter that key.
  const { params } = s;
  // Page scrolling is off, which leaves the scrolling to the result list while the search bar and
  // the tabs stay in place.
  return (
    <Page scroll={false}>
      <div className="search-screen">
        <div className="search-top">
          <div className="search-bar">
            <DropMenu
              open={s.menuOpen}
              onClose={() => s.setMenuOpen(false)}
              label="邮箱"
              items={MAILBOXES.map((m) => ({
                key: m.value,
                label: m.label,
                selected: m.value === params.mailType,
                // Only the value is passed on here; closing the menu after a choice is left to the
                // hook or to DropMenu.
                onSelect: () => s.chooseMailbox(m.value),
              }))}
            >
              <button type="button" className="search-box-button" aria-haspopup="menu" aria-expanded={s.menuOpen} onClick={() => s.setMenuOpen(!s.menuOpen)}>
                <span>{mailboxLabel(params.mailType)}</span>
                <Icon code={s.menuOpen ? 0xe62e : 0xe62f} size={12} color={colors.grey} />
              </button>
            </DropMenu>
            <span className="search-divider" />
            <form
              className="search-form"
              role="search"
              onSubmit={(e) => {
                // The form exists so that Enter, or the search key of a phone keyboard, starts the
                // search. Its default action would load the page anew and lose the app's state, so
                // it is stopped first.
                e.preventDefault();
                s.submit();
              }}
            >
              <input
                className="search-input"
                type="search"
                enterKeyHint="search"
                placeholder="请输入关键词"
                aria-label="关键词"
                maxLength={100}
                value={params.keyword}
                onChange={(e) => s.setKeyword(e.target.value)}
              />
            </form>
            <button type="button" className="search-clear" aria-label="清除" onClick={s.clear}>
              <Icon code={0xe661} size={16} color={colors.lightGrey} />
            </button>
          </div>
          <button type="button" className="search-cancel" onClick={s.cancel}>
            取消
          </button>
        </div>
        <div className="search-filters">
          <div className="search-tabs" role="tablist">
            {SEARCH_TABS.map((t) => {
              // Sets both aria-selected and the class, so that assistive technology and the eye
              // are told of the same tab.
              const on = t.id === params.searchType;
              return (
                <button key={t.id} type="button" role="tab" aria-selected={on} className={on ? 'search-tab search-tab-on' : 'search-tab'} onClick={() => s.chooseTab(t.id)}>
                  {t.label}
                </button>
              );
            })}
          </div>
          <button type="button" className="search-sort" onClick={s.toggleSort}>
            <img src={sortIcon(params.timeSort)} width={16} height={16} alt="" />
            <span>{sortText(params.timeSort)}</span>
          </button>
        </div>
        <div className="search-results">
          <MailList
            rows={s.rows}
            rowKey={(h) => h.mailId}
            total={s.total}
            onRefresh={s.refresh}
            onLoadMore={s.loadMore}
            label="搜索结果"
            resetKey={`${params.mailType}-${params.searchType}-${params.timeSort}`}
            empty={
              s.phase === 'loading' ? <Loading /> : s.phase === 'failed' ? <LoadFailed onRetry={s.retry} /> : <Empty kind={2} text="未查到相关信息" />
            }
            renderRow={(hit) => <SearchItem hit={hit} onOpen={() => s.open(hit)} />}
          />
        </div>
      </div>
    </Page>
  );
}
