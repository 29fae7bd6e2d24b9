import {
  cancelUserFavorite,
  deleteMail,
  foldMail,
  operationUserFavorite,
  readMail,
  updateMailTimingTime,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { showToast } from '../../utils/toast.ts';
import { CustomAlertDialog } from '../../widgets/custom_alert_dialog.tsx';
import { showDialog } from '../../widgets/overlay.tsx';
import {
  applyCancelFavorite,
  applyFavorites,
  batchDeleteType,
  batchFavoriteType,
  foldToast,
  readToast,
  rowDeleteType,
  rowFavoriteType,
  selectedItem,
  splitForDelete,
  toggledRead,
  updateRow,
  withoutIds,
  type FoldView,
  type MailRow,
  type Mailbox,
  type SelectedItem,
} from './email_rules.ts';

/** What the mail actions need of the screen that shows the rows. */
export interface MailActionHost {
  mailbox(): Mailbox;
  fold(): FoldView;
  rows(): MailRow[];
  /** Changes the rows; `removed` rows also leave the total. */
  setRows(change: (rows: MailRow[]) => MailRow[], removed?: number): void;
  clearSelection(): void;
  /** Selection mode off and the selection emptied; with `tabbar` the tab bar shows again. */
  endSelection(tabbar: boolean): void;
  /** The counters of the current box. */
  reloadStatistics(): void;
  /** The inbox from page 1 (only in the inbox). */
  reloadInbox(): void;
  isLive(): boolean;
}

const NO_SELECTION = '请选择邮件';

// ---- delete ----

/**
 * Asks, then moves single mails (by row id) and whole conversations (by group id) to the recycle
 * bin in one request. Without an answer the dialog stays open.
 */
export async function deleteEmail(host: MailActionHost, items: readonly SelectedItem[], type: 1 | 2, batch: boolean): Promise<void> {
  const { idList, groupIdList } = splitForDelete(items);
  const ids = items.map((i) => i.id);
  let busy = false;
  await showDialog(
    () => (
      <CustomAlertDialog
        title="操作提示"
        message="您确定要删除此邮件吗？"
        confirmText="确认"
        cancelText="取消"
        onConfirm={async (close) => {
          if (busy) return;
          busy = true;
          const res = await Request.call(deleteMail, { idList, type, groupIdList });
          busy = false;
          if (!res) return;
          showToast('邮件删除成功');
          if (host.isLive()) {
            const before = host.rows().length;
            const rows = withoutIds(host.rows(), ids);
            host.setRows(() => rows, before - rows.length);
            host.endSelection(batch);
            host.reloadStatistics();
          }
          close('ok');
        }}
      />
    ),
    { dismissible: false },
  );
}

export function batchDelete(host: MailActionHost, selection: readonly SelectedItem[]): Promise<void> | void {
  if (selection.length === 0) return showToast(NO_SELECTION);
  return deleteEmail(host, selection, batchDeleteType(host.mailbox()), true);
}

export function rowDelete(host: MailActionHost, row: MailRow): Promise<void> {
  host.clearSelection();
  return deleteEmail(host, [selectedItem(row)], rowDeleteType(row), false);
}

// ---- favourites ----

/** Keeps mails as favourites; with nothing left to keep it only reports that they are kept. */
export async function favorite(host: MailActionHost, mailIds: number[], favoriteType: 1 | 2, batch: boolean): Promise<void> {
  if (mailIds.length === 0) {
    showToast('已收藏');
    host.endSelection(true);
    return;
  }
  const res = await Request.call(operationUserFavorite, {
    mailIdList: mailIds,
    favoriteType,
  });
  if (!res || !host.isLive()) return;
  const answer = Array.isArray(res.data) ? res.data : [];
  host.setRows((rows) => applyFavorites(rows, answer));
  host.endSelection(batch);
  showToast('已收藏');
}

export function batchFavorite(host: MailActionHost, selected: readonly MailRow[], count: number): Promise<void> | void {
  if (count === 0) return showToast(NO_SELECTION);
  const mailIds = selected.filter((r) => r.favoriteType === 1).map((r) => r.mailId);
  return favorite(host, mailIds, batchFavoriteType(host.mailbox()), true);
}

export async function cancelFavorite(host: MailActionHost, favoriteId: number | null): Promise<void> {
  if (favoriteId === null || favoriteId === undefined) return;
  const res = await Request.call(cancelUserFavorite, { favoriteIdList: [favoriteId] });
  if (!res || !host.isLive()) return;
  host.setRows((rows) => applyCancelFavorite(rows, favoriteId));
  showToast('已取消收藏');
}

/** The row's favourite action: keep it, or remove it from the favourites. */
export function handleFavoritePressed(host: MailActionHost, row: MailRow): Promise<void> {
  host.clearSelection();
  if (row.favoriteType === 1) return favorite(host, [row.mailId], rowFavoriteType(row), false);
  return cancelFavorite(host, row.favoriteId);
}

// ---- fold ----

/**
 * Marks received mails unimportant (view "1") or ordinary again (view "2"); the rows that moved
 * leave the current view.
 */
export async function signMail(host: MailActionHost, mailIds: number[]): Promise<void> {
  const fold = host.fold();
  const res = await Request.call(foldMail, { foldType: fold, mailIdList: mailIds });
  if (!res || !host.isLive()) return;
  const moved = Array.isArray(res.data) ? res.data : [];
  const before = host.rows().length;
  const rows = withoutIds(host.rows(), moved);
  host.setRows(() => rows, before - rows.length);
  showToast(foldToast(fold));
  host.endSelection(true);
}

export function batchFold(host: MailActionHost, selected: readonly MailRow[], count: number): Promise<void> | void {
  if (count === 0) return showToast(NO_SELECTION);
  return signMail(
    host,
    selected.map((r) => r.mailId),
  );
}

// ---- read toggle ----

/** Flips a received mail between unread and read, then shows the inbox from page 1. */
export async function handleReadPressed(host: MailActionHost, row: MailRow): Promise<void> {
  const target = toggledRead(row.isRead ?? 2);
  const res = await Request.call(readMail, { mailId: row.mailId, isRead: target });
  if (!res || !host.isLive()) return;
  const now = res.data === 1 || res.data === 2 ? res.data : target;
  host.setRows((rows) => updateRow(rows, row.id, (r) => ({ ...r, isRead: now })));
  showToast(readToast(now));
  if (host.mailbox() === 1) host.reloadInbox();
}

// ---- waiting mails ----

/** Asks, then takes a waiting mail off the schedule; it leaves the list. */
export async function handleCancelSending(host: MailActionHost, row: MailRow): Promise<void> {
  const answer = await showDialog(
    () => (
      <CustomAlertDialog
        title="操作提示"
        message="您确定要取消发送此邮件吗？"
        confirmText="确认"
        cancelText="取消"
        onConfirm={(close) => close('ok')}
      />
    ),
    { dismissible: false },
  );
  if (answer !== 'ok') return;
  const res = await Request.call(updateMailTimingTime, { mailId: row.mailId, timingType: 1 });
  if (!res || !host.isLive()) return;
  const before = host.rows().length;
  const rows = withoutIds(host.rows(), [row.id]);
  host.setRows(() => rows, before - rows.length);
  showToast('取消成功');
}
