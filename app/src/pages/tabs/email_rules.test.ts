import { describe, expect, it } from 'vitest';
import {
  applyCancelFavorite,
  applyFavorites,
  batchActionsFor,
  filterButtonWidth,
  filterEntries,
  nextIndex,
  paneFraction,
  replaceGroupRows,
  replaceMailRows,
  selectedRows,
  splitForDelete,
  swipeActionsFor,
  toggleSelection,
  uniqueById,
  withoutIds,
  type MailRow,
} from './email_rules.ts';

const row = (id: number, extra: Partial<MailRow> = {}): MailRow =>
  ({
    id,
    mailId: id * 10,
    type: 1,
    isRead: 2,
    isAttachment: 1,
    sendUserName: `u${id}`,
    times: '09:00',
    mailSubject: `s${id}`,
    mailTxtContent: '',
    avatar: null,
    favoriteType: 1,
    favoriteId: null,
    foldType: 1,
    replyToGroupId: null,
    replyToGroupType: 2,
    replyToCount: 0,
    inboxCount: 1,
    mailType: 1,
    operationType: 0,
    ...extra,
  }) as MailRow;

const ids = (rows: MailRow[] | null) => rows?.map((r) => r.id);

describe('delete and selection', () => {
  it('sends single mails by id and conversations by group id, in one request', () => {
    expect(
      splitForDelete([
        { id: 1, replyToGroupId: null },
        { id: 2, replyToGroupId: 77 },
        { id: 3, replyToGroupId: null },
      ]),
    ).toEqual({ idList: [1, 3], groupIdList: [77] });
    expect(splitForDelete([])).toEqual({ idList: [], groupIdList: [] });
  });

  it('toggles rows in and out of the selection by id and lists them in row order', () => {
    const rows = [row(1), row(2, { replyToGroupId: 9 }), row(3)];
    let sel = toggleSelection([], rows[2]!);
    sel = toggleSelection(sel, rows[1]!);
    expect(sel).toEqual([
      { id: 3, replyToGroupId: null },
      { id: 2, replyToGroupId: 9 },
    ]);
    expect(ids(selectedRows(rows, sel))).toEqual([2, 3]);
    expect(toggleSelection(sel, rows[2]!)).toEqual([{ id: 2, replyToGroupId: 9 }]);
    expect(ids(withoutIds(rows, [1, 3, 42]))).toEqual([2]);
  });
});

describe('favourites', () => {
  it('flips the rows named by the answer and keeps their new entry', () => {
    const rows = [row(1), row(2, { favoriteType: 2, favoriteId: 5 }), row(3)];
    const next = applyFavorites(rows, [
      { id: 1, favoriteId: 11 },
      { id: 2, favoriteId: 12 },
    ]);
    expect(next.map((r) => [r.favoriteType, r.favoriteId])).toEqual([
      [2, 11],
      [1, 12],
      [1, null],
    ]);
    expect(rows[0]!.favoriteType).toBe(1);
  });

  it('cancelling an entry clears every row that holds it', () => {
    const rows = [row(1, { favoriteType: 2, favoriteId: 5 }), row(2, { favoriteType: 2, favoriteId: 6 })];
    expect(applyCancelFavorite(rows, 5).map((r) => [r.favoriteType, r.favoriteId])).toEqual([
      [1, null],
      [2, 6],
    ]);
  });
});

describe('reloading one mail or one conversation', () => {
  const rows = [row(1), row(2, { replyToGroupId: 7, replyToGroupType: 1 }), row(3)];

  it.each([
    ['replaced by the first record', 20, [row(2, { isRead: 1 }), row(99)], [1, 2, 3]],
    ['removed when the answer is empty', 30, [], [1, 2]],
  ])('a mail row is %s', (_what, mailId, answer, expected) => {
    const next = replaceMailRows(rows, mailId, answer);
    expect(ids(next)).toEqual(expected);
  });

  it('a mail id that no row holds changes nothing', () => {
    expect(replaceMailRows(rows, 12345, [row(5)])).toBeNull();
    expect(replaceGroupRows(rows, 12345, [row(5)])).toBeNull();
  });

  it.each([
    ['replaced by all records at its place', [row(8), row(9)], [1, 8, 9, 3]],
    ['removed when the answer is empty', [], [1, 3]],
  ])('a conversation row is %s', (_what, answer, expected) => {
    expect(ids(replaceGroupRows(rows, 7, answer))).toEqual(expected);
  });

  it('keeps the first of rows that repeat an id', () => {
    expect(ids(uniqueById([row(1), row(2), row(1, { mailSubject: 'later' })]))).toEqual([1, 2]);
  });
});

describe('swipe and batch actions', () => {
  it.each([
    [1, 0.6],
    [2, 0.4],
    [3, 0.2],
  ] as const)('mailbox %s: the pane takes %s of the row', (box, share) => expect(paneFraction(box)).toBeCloseTo(share));

  it.each([
    [1, row(1, { isRead: 1, foldType: 1 }), ['标记已读', '标记不重要', '删除']],
    [1, row(1, { isRead: 2, foldType: 2 }), ['标记未读', '取消标记', '删除']],
    [1, row(1, { isRead: undefined as unknown as number }), ['标记未读', '标记不重要', '删除']],
    [2, row(1, { favoriteType: 1 }), ['收藏', '删除']],
    [2, row(1, { favoriteType: 2 }), ['取消收藏', '删除']],
    [3, row(1), ['取消发送']],
  ] as const)('mailbox %s row %#: %j', (box, r, labels) => {
    expect(swipeActionsFor(box, r).map((a) => a.label)).toEqual(labels);
  });

  it('picks the glyphs from the row state', () => {
    expect(swipeActionsFor(1, row(1, { foldType: 1 }))[1]!.icon).toBe(0xe690);
    expect(swipeActionsFor(1, row(1, { foldType: 2 }))[1]!.icon).toBe(0xe68f);
    expect(swipeActionsFor(2, row(1, { favoriteType: 1 }))[0]!.icon).toBe(0xe67b);
    expect(swipeActionsFor(2, row(1, { favoriteType: 2 }))[0]!.icon).toBe(0xe675);
  });

  it.each([
    [1, '1', ['删除', '收藏', '标记不重要']],
    [1, '2', ['删除', '收藏', '取消标记']],
    [2, '1', ['删除', '收藏']],
    [3, '2', ['删除', '收藏']],
  ] as const)('batch bar of mailbox %s in view %s', (box, fold, labels) => {
    expect(batchActionsFor(box, fold).map((a) => a.label)).toEqual(labels);
  });
});

describe('filters and rotation', () => {
  it.each([
    [0, 70],
    [1, 70],
    [2, 82],
    [3, 105],
  ])('filter %s: button %s px wide', (f, w) => expect(filterButtonWidth(f)).toBe(w));

  it('fills the filter counts from the statistics', () => {
    expect(filterEntries('inbox', { allCount: 9, noReadCount: 2, attachmentCount: 1, readReplyCount: 4 }).map((f) => f.count)).toEqual([9, 2, 1, 4]);
    expect(filterEntries('outbox', { allCount: 3 }).map((f) => [f.title, f.count])).toEqual([
      ['全部', 3],
      ['带附件', 0],
    ]);
  });

  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('index %s of %s moves on to %s', (i, n, next) => expect(nextIndex(i, n)).toBe(next));
});
