import type { MailSummary } from '@quenlo/contract';

/** The three boxes of the mailbox home: 1 收件箱, 2 发件箱, 3 待发件. */
export type Mailbox = 1 | 2 | 3;
/** Inbox fold view: "1" important mails, "2" ordinary (marked unimportant) mails. */
export type FoldView = '1' | '2';

/** A row of the mailbox lists as the screen keeps it. */
export type MailRow = MailSummary & Record<string, unknown>;

/** What the selection keeps of a selected row. */
export interface SelectedItem {
  id: number;
  replyToGroupId: number | null;
}

export interface FilterEntry {
  id: number;
  title: string;
  /** Filled from the statistics; not shown on this screen. */
  count: number;
}

export const mailboxTabs: readonly { id: Mailbox; title: string }[] = [
  { id: 1, title: '收件箱' },
  { id: 2, title: '发件箱' },
  { id: 3, title: '待发件' },
];

export const inboxFilterTitles: readonly { id: number; title: string }[] = [
  { id: 0, title: '全部' },
  { id: 1, title: '未读' },
  { id: 2, title: '带附件' },
  { id: 3, title: '已读未回复' },
];

export const outboxFilterTitles: readonly { id: number; title: string }[] = [
  { id: 0, title: '全部' },
  { id: 2, title: '带附件' },
];

/** Statistics keys that fill the filter counts, by filter id. */
const inboxCountKeys: Record<number, string> = { 0: 'allCount', 1: 'noReadCount', 2: 'attachmentCount', 3: 'readReplyCount' };
const outboxCountKeys: Record<number, string> = { 0: 'allCount', 2: 'attachmentCount' };

/** The filter entries of a box with the counts of its statistics (0 where a count is missing). */
export function filterEntries(box: 'inbox' | 'outbox', stats: Record<string, unknown> | null | undefined): FilterEntry[] {
  const titles = box === 'inbox' ? inboxFilterTitles : outboxFilterTitles;
  const keys = box === 'inbox' ? inboxCountKeys : outboxCountKeys;
  return titles.map((t) => {
    const v = stats?.[keys[t.id]!];
    return { ...t, count: typeof v === 'number' ? v : 0 };
  });
}

/** Width of the inbox filter button: it grows with the title of the chosen filter. */
export function filterButtonWidth(filter: number): number {
  if (filter === 2) return 82;
  if (filter === 3) return 105;
  return 70;
}

export function filterTitle(mailbox: Mailbox, filter: number): string {
  const list = mailbox === 1 ? inboxFilterTitles : outboxFilterTitles;
  return list.find((f) => f.id === filter)?.title ?? list[0]!.title;
}

/** `mailType` of the sent-list requests: 1 the sent box, 6 the mails waiting to be sent. */
export function outboxMailType(mailbox: Mailbox): 1 | 6 {
  return mailbox === 3 ? 6 : 1;
}

/** Delete type of the batch action: 1 received mails, 2 sent or waiting mails. */
export function batchDeleteType(mailbox: Mailbox): 1 | 2 {
  return mailbox === 1 ? 1 : 2;
}

/** Delete type of a row's own delete action. */
export function rowDeleteType(row: Pick<MailRow, 'type'>): 1 | 2 {
  return row.type === 1 ? 1 : 2;
}

/** Favourite type of the requests: 1 a received mail, 2 a sent mail. */
export function batchFavoriteType(mailbox: Mailbox): 1 | 2 {
  return mailbox === 1 ? 1 : 2;
}

export function rowFavoriteType(row: Pick<MailRow, 'type'>): 1 | 2 {
  return row.type === 1 ? 1 : 2;
}

/** Single mails are deleted by their row id, whole conversations by their group id. */
export function splitForDelete(items: readonly SelectedItem[]): { idList: number[]; groupIdList: number[] } {
  const idList: number[] = [];
  const groupIdList: number[] = [];
  for (const it of items) {
    if (it.replyToGroupId === null || it.replyToGroupId === undefined) idList.push(it.id);
    else groupIdList.push(it.replyToGroupId);
  }
  return { idList, groupIdList };
}

export function selectedItem(row: Pick<MailRow, 'id' | 'replyToGroupId'>): SelectedItem {
  return { id: row.id, replyToGroupId: row.replyToGroupId ?? null };
}

/** Tapping a row in selection mode adds it, or takes it out when it was in. */
export function toggleSelection(selection: readonly SelectedItem[], row: Pick<MailRow, 'id' | 'replyToGroupId'>): SelectedItem[] {
  return selection.some((s) => s.id === row.id) ? selection.filter((s) => s.id !== row.id) : [...selection, selectedItem(row)];
}

/** The rows of the selection, in list order. */
export function selectedRows<R extends Pick<MailRow, 'id'>>(rows: readonly R[], selection: readonly SelectedItem[]): R[] {
  const ids = new Set(selection.map((s) => s.id));
  return rows.filter((r) => ids.has(r.id));
}

/** Removes the rows whose id is one of `ids`. */
export function withoutIds<R extends Pick<MailRow, 'id'>>(rows: readonly R[], ids: Iterable<number>): R[] {
  const gone = new Set(ids);
  return rows.filter((r) => !gone.has(r.id));
}

/**
 * The answer of a favourite request applied to the rows: each row named by an entry's `id` flips
 * its `favoriteType` (1 to 2, otherwise to 1) and takes the entry's `favoriteId`.
 */
export function applyFavorites<R extends MailRow>(rows: readonly R[], answer: readonly { id: number; favoriteId: number }[]): R[] {
  const byId = new Map(answer.map((a) => [a.id, a.favoriteId]));
  return rows.map((r) =>
    byId.has(r.id) ? { ...r, favoriteType: r.favoriteType === 1 ? 2 : 1, favoriteId: byId.get(r.id)! } : r,
  );
}

/** After a favourite entry was removed: the rows holding it are no favourites any more. */
export function applyCancelFavorite<R extends MailRow>(rows: readonly R[], favoriteId: number | null): R[] {
  return rows.map((r) => (r.favoriteId === favoriteId ? { ...r, favoriteId: null, favoriteType: 1 } : r));
}

/** Read state after the row's read toggle: unread becomes read, anything else unread. */
export function toggledRead(isRead: number | null | undefined): 1 | 2 {
  return isRead === 1 ? 2 : 1;
}

/** Changes one row (found by `id`) with a function. */
export function updateRow<R extends MailRow>(rows: readonly R[], id: number, change: (row: R) => R): R[] {
  return rows.map((r) => (r.id === id ? change(r) : r));
}

/**
 * A reloaded mail: the row with that `mailId` is replaced by the first record of the answer, or
 * removed when the answer is empty. Without such a row nothing changes.
 */
export function replaceMailRows<R extends MailRow>(rows: readonly R[], mailId: number, answer: readonly R[]): R[] | null {
  const at = rows.findIndex((r) => r.mailId === mailId);
  if (at < 0) return null;
  const next = [...rows];
  if (answer.length === 0) next.splice(at, 1);
  else next.splice(at, 1, answer[0]!);
  return next;
}

/**
 * A reloaded conversation: the row with that `replyToGroupId` is replaced by every record of the
 * answer, in order, at its place, or removed when the answer is empty.
 */
export function replaceGroupRows<R extends MailRow>(rows: readonly R[], groupId: number, answer: readonly R[]): R[] | null {
  const at = rows.findIndex((r) => r.replyToGroupId === groupId);
  if (at < 0) return null;
  const next = [...rows];
  next.splice(at, 1, ...answer);
  return next;
}

/**
 * Keeps the rows unique by `id` (the first one wins): a page fetched after new mail arrived can
 * repeat rows of the page before it, and rows are keyed by id.
 */
export function uniqueById<R extends Pick<MailRow, 'id'>>(rows: readonly R[]): R[] {
  const seen = new Set<number>();
  const out: R[] = [];
  for (const r of rows) {
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    out.push(r);
  }
  return out;
}

/** The pane of the swipe actions takes (4 - mailbox) fifths of the row: 60 %, 40 %, 20 %. */
export function paneFraction(mailbox: Mailbox): number {
  return ((4 - mailbox) * 20) / 100;
}

export type SwipeKind = 'read' | 'favorite' | 'fold' | 'delete' | 'cancelSending';

export interface SwipeActionSpec {
  kind: SwipeKind;
  label: string;
  icon: number;
  background: string;
}

// Fills under white labels, as the theme draws them (theme.css).
const grey = 'var(--app-grey-fill)';
const orange = 'var(--app-orange-fill)';
const red = 'var(--app-red-fill)';

/** The swipe actions of a row, by mailbox, with the labels and glyphs its state calls for. */
export function swipeActionsFor(mailbox: Mailbox, row: Pick<MailRow, 'isRead' | 'favoriteType' | 'foldType'>): SwipeActionSpec[] {
  if (mailbox === 3) return [{ kind: 'cancelSending', label: '取消发送', icon: 0xe67c, background: red }];
  const del: SwipeActionSpec = { kind: 'delete', label: '删除', icon: 0xe67c, background: red };
  if (mailbox === 2) {
    const fav = row.favoriteType === 1;
    return [
      { kind: 'favorite', label: fav ? '收藏' : '取消收藏', icon: fav ? 0xe67b : 0xe675, background: orange },
      del,
    ];
  }
  const isRead = row.isRead ?? 2;
  const important = row.foldType === 1;
  return [
    { kind: 'read', label: isRead === 1 ? '标记已读' : '标记未读', icon: 0xe674, background: grey },
    { kind: 'fold', label: important ? '标记不重要' : '取消标记', icon: important ? 0xe690 : 0xe68f, background: orange },
    del,
  ];
}

export type BatchKind = 'delete' | 'favorite' | 'fold';

/** The actions of the batch bar. */
export function batchActionsFor(mailbox: Mailbox, fold: FoldView): { kind: BatchKind; label: string; icon: number }[] {
  const list: { kind: BatchKind; label: string; icon: number }[] = [
    { kind: 'delete', label: '删除', icon: 0xe67c },
    { kind: 'favorite', label: '收藏', icon: 0xe67b },
  ];
  if (mailbox === 1) {
    list.push(fold === '1' ? { kind: 'fold', label: '标记不重要', icon: 0xe68f } : { kind: 'fold', label: '取消标记', icon: 0xe690 });
  }
  return list;
}

/** Toast after a fold request. */
export function foldToast(fold: FoldView): string {
  return fold === '1' ? '已标记不重要' : '已取消标记不重要';
}

/** Toast after a read toggle, from the new state. */
export function readToast(isRead: number): string {
  return isRead === 2 ? '已标记已读' : '已标记未读';
}

/** The next index of a rotating view (banners, announcements): wraps after the last. */
export function nextIndex(index: number, length: number): number {
  return length <= 0 ? 0 : (index + 1) % length;
}
