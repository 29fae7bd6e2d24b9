/** Mail search: which mails, which field, which order, and what each event asks to load. */

export type SearchMailbox = 1 | 2;
/** 1 content, 2 sender, 3 recipients. */
export type SearchField = 1 | 2 | 3;
/** 1 oldest first, 2 newest first. */
export type SearchOrder = 1 | 2;

export const MAILBOXES: readonly { value: SearchMailbox; label: string }[] = [
  { value: 1, label: '收件箱' },
  { value: 2, label: '发件箱' },
];

/** The field tabs in display order. */
export const SEARCH_TABS: readonly { id: SearchField; label: string }[] = [
  { id: 1, label: '内容' },
  { id: 3, label: '收件人' },
  { id: 2, label: '发件人' },
];

export const sortText = (order: SearchOrder): string => (order === 1 ? '时间正序' : '时间倒序');

export const sortIcon = (order: SearchOrder): string => (order === 1 ? '/assets/icon/icon-sort1.svg' : '/assets/icon/icon-sort2.svg');

export const mailboxLabel = (box: SearchMailbox): string => MAILBOXES.find((m) => m.value === box)!.label;

export interface SearchParams {
  mailType: SearchMailbox;
  searchType: SearchField;
  timeSort: SearchOrder;
  /** Exactly as typed: blanks count. */
  keyword: string;
}

export const initialSearch: SearchParams = { mailType: 1, searchType: 1, timeSort: 2, keyword: '' };

export type SearchEvent =
  | { kind: 'submit' }
  | { kind: 'clear' }
  | { kind: 'mailbox'; value: SearchMailbox }
  | { kind: 'tab'; value: SearchField }
  | { kind: 'sort' }
  | { kind: 'refresh' }
  | { kind: 'more' };

export interface SearchQuery {
  mailType: SearchMailbox;
  searchString: string;
  searchType: SearchField;
  timeSort: SearchOrder;
  pageNum: number;
}

export interface SearchPlan {
  params: SearchParams;
  /** The page the load is for. */
  page: number;
  /** What to ask the server; null: empty the list at once, without a request. */
  query: SearchQuery | null;
}

/** What an event changes and loads, from the current parameters and the last page loaded. */
export function planSearch(params: SearchParams, loadedPage: number, e: SearchEvent): SearchPlan {
  let next = params;
  let page = 1;
  switch (e.kind) {
    case 'clear':
      next = { ...params, keyword: '' };
      break;
    case 'mailbox':
      next = { ...params, mailType: e.value };
      break;
    case 'tab':
      next = { ...params, searchType: e.value };
      break;
    case 'sort':
      next = { ...params, timeSort: params.timeSort === 1 ? 2 : 1 };
      break;
    case 'more':
      page = loadedPage + 1;
      break;
    case 'submit':
    case 'refresh':
      break;
  }
  if (next.keyword === '') return { params: next, page: 1, query: null };
  return {
    params: next,
    page,
    query: { mailType: next.mailType, searchString: next.keyword, searchType: next.searchType, timeSort: next.timeSort, pageNum: page },
  };
}
