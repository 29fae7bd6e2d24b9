import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { PushHint } from '../../widgets/push_hint.tsx';
import type { AnnouncementRecord, BannerRecord } from '@quenlo/contract';
import { pictures } from '../../config.ts';
import { useGlobalProvider } from '../../store/global_provider.tsx';
import { colors } from '../../widgets/colors.ts';
import { DropMenu } from '../../widgets/drop_menu.tsx';
import { Empty } from '../../widgets/empty.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadFailed, Loading } from '../../widgets/load_state.tsx';
import { MailItem } from '../../widgets/mail_item.tsx';
import { isGroupRow, mailItemInputs } from '../../widgets/mail_item_inputs.ts';
import { MailList } from '../../widgets/mail_list.tsx';
import { SwipeRow, type SwipeAction } from '../../widgets/swipe_row.tsx';
import { TXT } from '../../widgets/txt.tsx';
import {
  batchActionsFor,
  filterButtonWidth,
  filterTitle,
  inboxFilterTitles,
  mailboxTabs,
  outboxFilterTitles,
  paneFraction,
  swipeActionsFor,
  type FoldView,
  type MailRow,
  type Mailbox,
} from './email_rules.ts';
import { useEmail, type EmailActions, type EmailState } from './use_email.ts';
import './email.css';

export interface EmailProps {
  /** Height of the bottom system inset. */
  bottom: number;
}

const dark = colors.strong;

/** The mailbox tab: three boxes, filters, banners, announcements and the paged list of mails. */
export function Email({ bottom }: EmailProps) {
  const global = useGlobalProvider();
  const { state, actions } = useEmail(global);
  return (
    <div className="email-screen">
      {state.selectMode ? <SelectionBar state={state} actions={actions} /> : <TopBar state={state} actions={actions} />}
      {state.notices.length > 0 && <NoticeStrip notices={state.notices} index={state.noticeIndex} actions={actions} />}
      <BannerCarousel banners={state.banners} index={state.bannerIndex} actions={actions} />
      {state.mailbox === 1 ? <InboxFilterRow state={state} actions={actions} /> : <OutboxFilterRow state={state} actions={actions} />}
      <PushHint />
      <div className="email-list">
        <MailList<MailRow>
          rows={state.rows}
          total={state.total}
          label="邮件列表"
          resetKey={state.listKey}
          onRefresh={actions.onRefresh}
          onLoadMore={actions.onLoading}
          empty={
            state.phase === 'loading' ? (
              <Loading />
            ) : state.phase === 'failed' ? (
              <LoadFailed onRetry={actions.retryList} />
            ) : (
              <Empty kind={1} text="内容为空" />
            )
          }
          renderRow={(row) => <EmailRow row={row} state={state} actions={actions} />}
        />
      </div>
      {state.selectMode && <BatchBar state={state} actions={actions} bottom={bottom} />}
    </div>
  );
}

interface Parts {
  state: EmailState;
  actions: EmailActions;
}

function TopBar({ state, actions }: Parts) {
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div className="email-topbar">
      <div className="email-boxes" role="tablist" aria-label="邮箱">
        {mailboxTabs.map((t) => {
          const on = t.id === state.mailbox;
          return (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={on}
              className="email-box-tab"
              onClick={() => actions.changeMailbox(t.id)}
            >
              <TXT text={t.title} size={on ? 20 : 16} weight={on ? 600 : 500} color={on ? dark : colors.grey} />
              <span className="email-box-bar" style={{ visibility: on ? 'visible' : 'hidden' }} />
            </button>
          );
        })}
      </div>
      <div className="email-topbar-end">
        <button type="button" className="email-icon-button" aria-label="搜索" onClick={actions.goSearch}>
          <Icon code={0xe64d} size={22} color={dark} />
        </button>
        <DropMenu
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          align="end"
          label="更多"
          items={[
            { key: 'write', label: '写邮件', icon: <Icon code={0xe62a} size={18} color={colors.accent} />, onSelect: () => void actions.goWriteEmail() },
            { key: 'drafts', label: '草稿箱', icon: <Icon code={0xe694} size={18} color={colors.accent} />, onSelect: actions.goDrafts },
            { key: 'favorite', label: '收藏夹', icon: <Icon code={0xe691} size={18} color={colors.accent} />, onSelect: () => void actions.goFavorite() },
          ]}
        >
          <button type="button" className="email-icon-button" aria-label="更多" aria-haspopup="menu" onClick={() => setMenuOpen(!menuOpen)}>
            <Icon code={0xe67a} size={22} color={dark} />
          </button>
        </DropMenu>
      </div>
    </div>
  );
}

function SelectionBar({ state, actions }: Parts) {
  return (
    <div className="email-topbar email-selectbar">
      <button type="button" className="email-text-button" onClick={actions.checkAll}>
        全选
      </button>
      <TXT text={`已选${state.selection.length}封`} size={16} weight={500} color={dark} />
      <button type="button" className="email-text-button" onClick={actions.cancelSelection}>
        取消
      </button>
    </div>
  );
}

function NoticeStrip({ notices, index, actions }: { notices: AnnouncementRecord[]; index: number; actions: EmailActions }) {
  return (
    <div className="email-notice" role="region" aria-label="公告">
      <img src={pictures.announcement} width={16} height={16} alt="" />
      <div className="email-notice-window">
        <div className="email-notice-track" style={{ transform: `translateY(${-index * 32}px)` }}>
          {notices.map((n, i) => (
            <button
              key={`${n.id}-${i}`}
              type="button"
              className="email-notice-title"
              aria-hidden={i !== index}
              tabIndex={i === index ? 0 : -1}
              onClick={() => actions.goNotifyDetail(n)}
            >
              {n.informTitle}
            </button>
          ))}
        </div>
      </div>
      <span className="email-notice-divider" />
      <button type="button" className="email-notice-all" aria-label="全部公告" onClick={actions.goNotify}>
        <img src={pictures.allAnnouncements} width={16} height={16} alt="" />
      </button>
    </div>
  );
}

function BannerCarousel({ banners, index, actions }: { banners: BannerRecord[]; index: number; actions: EmailActions }) {
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const onDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || banners.length === 0) return;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) > 30) {
      d.moved = true;
      const n = banners.length;
      actions.setBannerIndex(dx < 0 ? (index + 1) % n : (index - 1 + n) % n);
    }
  };
  return (
    <div className="email-banner" role="region" aria-label="横幅">
      <div className="email-banner-window" style={{ touchAction: 'pan-y' }} onPointerDown={onDown} onPointerUp={onUp}>
        <div className="email-banner-track" style={{ transform: `translateX(${-index * 100}%)` }}>
          {banners.map((b, i) => (
            <button
              key={`${b.id}-${i}`}
              type="button"
              className="email-banner-slide"
              aria-label={b.bannerName || `横幅${i + 1}`}
              aria-hidden={i !== index}
              tabIndex={i === index ? 0 : -1}
              onClick={() => {
                if (drag.current?.moved) return;
                actions.goBannerPage(b);
              }}
            >
              <img src={b.bannerImg} alt="" draggable={false} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function InboxFilterRow({ state, actions }: Parts) {
  const folds: { value: FoldView; title: string }[] = [
    { value: '1', title: '重要邮件' },
    { value: '2', title: '一般邮件' },
  ];
  return (
    <div className="email-filters">
      <div className="email-segments" role="radiogroup" aria-label="邮件分类">
        {folds.map((f) => {
          const on = f.value === state.fold;
          return (
            <button
              key={f.value}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'email-segment email-segment-on' : 'email-segment'}
              onClick={() => actions.changeFold(f.value)}
            >
              <TXT text={f.title} size={12} color={on ? colors.accent : colors.grey} weight={on ? 500 : 400} />
            </button>
          );
        })}
      </div>
      <DropMenu
        open={state.filterMenuOpen}
        onClose={() => actions.setFilterMenu(false)}
        label="筛选"
        items={inboxFilterTitles.map((f) => ({
          key: f.id,
          label: f.title,
          selected: f.id === state.filter,
          onSelect: () => actions.changeInboxFilter(f.id),
        }))}
      >
        <button
          type="button"
          className="email-filter-button"
          aria-haspopup="menu"
          aria-expanded={state.filterMenuOpen}
          style={{ minWidth: filterButtonWidth(state.filter) }}
          onClick={() => actions.setFilterMenu(!state.filterMenuOpen)}
        >
          <TXT text={filterTitle(1, state.filter)} size={12} color={dark} />
          <Icon code={state.filterMenuOpen ? 0xe62e : 0xe62f} size={12} color={colors.grey} />
        </button>
      </DropMenu>
      <span className="email-filters-spacer" />
      <MailCount state={state} size={14} />
    </div>
  );
}

/** The number of mails of the list showing; it gives way (shortened with "…") where the row is narrow. */
function MailCount({ state, size }: { state: EmailState; size: number }) {
  if (state.phase !== 'ready') return null;
  const text = `共${state.total}封邮件`;
  return (
    <span className="email-count" title={text}>
      <TXT text={text} size={size} color={colors.grey} overflow="ellipsis" />
    </span>
  );
}

function OutboxFilterRow({ state, actions }: Parts) {
  return (
    <div className="email-filters">
      <div className="email-outbox-filters" role="tablist" aria-label="筛选">
        {outboxFilterTitles.map((f) => {
          const on = f.id === state.filter;
          return (
            <button
              key={f.id}
              type="button"
              role="tab"
              aria-selected={on}
              className="email-outbox-filter"
              onClick={() => actions.changeOutboxFilter(f.id)}
            >
              <TXT text={f.title} size={14} color={on ? colors.accent : colors.grey} weight={on ? 500 : 400} />
            </button>
          );
        })}
      </div>
      <span className="email-filters-spacer" />
      <MailCount state={state} size={12} />
    </div>
  );
}

function EmailRow({ row, state, actions }: { row: MailRow } & Parts) {
  const mailbox: Mailbox = state.mailbox;
  const selected = state.selectMode && state.selection.some((s) => s.id === row.id);
  const swipeActions: SwipeAction[] = swipeActionsFor(mailbox, row).map((a) => ({
    label: a.label,
    icon: a.icon,
    background: a.background,
    onPress: () => {
      switch (a.kind) {
        case 'read':
          return void actions.swipeRead(row);
        case 'favorite':
          return void actions.swipeFavorite(row);
        case 'fold':
          return void actions.swipeFold(row);
        case 'delete':
          return void actions.swipeDelete(row);
        case 'cancelSending':
          return void actions.swipeCancelSending(row);
      }
    },
  }));
  const onTap = useCallback(() => actions.handleEmail(row), [actions, row]);
  const group = isGroupRow(row);
  return (
    <div className={group ? 'email-row email-row-group' : 'email-row'}>
      <div className={group ? 'email-row-card' : undefined}>
        <SwipeRow
          rowKey={String(row.id)}
          actions={swipeActions}
          paneFraction={paneFraction(mailbox)}
          disabled={state.selectMode}
          onTap={onTap}
          onLongPress={actions.startSelection}
        >
          <MailItem {...mailItemInputs(row, state.selectMode, selected)} />
        </SwipeRow>
      </div>
      {group && <img className="email-row-stack" src={pictures.mailStack} alt="" />}
    </div>
  );
}

function BatchBar({ state, actions, bottom }: Parts & { bottom: number }) {
  const list = batchActionsFor(state.mailbox, state.fold);
  const centred = state.mailbox !== 1;
  const run = (kind: 'delete' | 'favorite' | 'fold') => {
    if (kind === 'delete') void actions.batchDelete();
    else if (kind === 'favorite') void actions.batchFavorite();
    else void actions.batchFold();
  };
  return (
    <div
      className={centred ? 'email-batchbar email-batchbar-centred' : 'email-batchbar'}
      role="toolbar"
      aria-label="批量操作"
      style={{ paddingBottom: bottom + 10 }}
    >
      {list.map((a, i) => (
        <div key={a.kind} className="email-batch-slot">
          {centred && i > 0 && <span className="email-batch-divider" />}
          <button type="button" className="email-batch-action" onClick={() => run(a.kind)}>
            <Icon code={a.icon} size={20} color={dark} />
            <TXT text={a.label} size={12} color={dark} />
          </button>
        </div>
      ))}
    </div>
  );
}
