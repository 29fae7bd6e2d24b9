import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelUserFavorite, foldMail, operationUserFavorite, readMail } from '@quenlo/contract';
import type { MailRow, Mailbox } from './email_rules.ts';

const calls: { method: string; path: string; body: unknown }[] = [];
let answers: Record<string, unknown> = {};

vi.mock('../../http/request.ts', () => {
  const call = async ({ method, path }: { method: string; path: string }, body?: unknown) => {
    calls.push({ method, path, body });
    return path in answers ? (answers[path] === undefined ? undefined : { code: 200, msg: '', data: answers[path] }) : { code: 200, msg: '' };
  };
  return { Request: { call } };
});

const toasts: string[] = [];
vi.mock('../../utils/toast.ts', () => ({ showToast: (t: string) => toasts.push(t) }));

const { handleFavoritePressed, handleReadPressed, favorite, batchFavorite, signMail, batchDelete } = await import('./mail_actions.tsx');

const row = (id: number, extra: Partial<MailRow> = {}): MailRow =>
  ({ id, mailId: id + 100, type: 1, isRead: 2, favoriteType: 1, favoriteId: null, foldType: 1, replyToGroupId: null, ...extra }) as MailRow;

/** A screen with rows, recording what the actions did to it. */
function host(rows: MailRow[], mailbox: Mailbox = 1, fold: '1' | '2' = '1') {
  const log: string[] = [];
  const h = { rows, total: rows.length, log };
  return {
    state: h,
    api: {
      mailbox: () => mailbox,
      fold: () => fold,
      rows: () => h.rows,
      setRows: (change: (r: MailRow[]) => MailRow[], removed = 0) => {
        h.rows = change(h.rows);
        h.total -= removed;
      },
      clearSelection: () => log.push('clear'),
      endSelection: (tabbar: boolean) => log.push(tabbar ? 'end+tabbar' : 'end'),
      reloadStatistics: () => log.push('stats'),
      reloadInbox: () => log.push('reloadInbox'),
      isLive: () => true,
    },
  };
}

beforeEach(() => {
  calls.length = 0;
  toasts.length = 0;
  answers = {};
});

describe('read toggle', () => {
  it.each([
    [1, 2, '已标记已读'],
    [2, 1, '已标记未读'],
  ])('isRead %s: asks for %s by the mail id, shows the toast and reloads page 1', async (before, after, toast) => {
    answers[readMail.path] = after;
    const h = host([row(5, { isRead: before })]);
    await handleReadPressed(h.api, h.state.rows[0]!);
    expect(calls).toEqual([{ method: 'GET', path: readMail.path, body: { mailId: 105, isRead: after } }]);
    expect(h.state.rows[0]!.isRead).toBe(after);
    expect(toasts).toEqual([toast]);
    expect(h.state.log).toEqual(['reloadInbox']);
  });

  it('without an answer nothing changes', async () => {
    answers[readMail.path] = undefined;
    const h = host([row(5, { isRead: 1 })]);
    await handleReadPressed(h.api, h.state.rows[0]!);
    expect(h.state.rows[0]!.isRead).toBe(1);
    expect(toasts).toEqual([]);
    expect(h.state.log).toEqual([]);
  });
});

describe('favourites', () => {
  it('the swipe keeps a mail by its mail id, or removes the entry of a kept one', async () => {
    answers[operationUserFavorite.path] = [{ id: 5, favoriteId: 9 }];
    const h = host([row(5), row(6, { favoriteType: 2, favoriteId: 4, type: 2 })], 2);
    await handleFavoritePressed(h.api, h.state.rows[0]!);
    expect(calls[0]).toEqual({ method: 'POST', path: operationUserFavorite.path, body: { mailIdList: [105], favoriteType: 1 } });
    expect(h.state.rows[0]).toMatchObject({ favoriteType: 2, favoriteId: 9 });
    expect(toasts).toEqual(['已收藏']);

    await handleFavoritePressed(h.api, h.state.rows[1]!);
    expect(calls[1]).toEqual({ method: 'POST', path: cancelUserFavorite.path, body: { favoriteIdList: [4] } });
    expect(h.state.rows[1]).toMatchObject({ favoriteType: 1, favoriteId: null });
    expect(toasts).toEqual(['已收藏', '已取消收藏']);
    // The swipe empties the selection and leaves the tab bar alone.
    expect(h.state.log).toEqual(['clear', 'end', 'clear']);
  });

  it('the batch sends only mails not kept yet; with none it sends nothing and still reports', async () => {
    const h = host([row(1, { favoriteType: 2, favoriteId: 3 }), row(2)], 1);
    answers[operationUserFavorite.path] = [{ id: 2, favoriteId: 8 }];
    await batchFavorite(h.api, h.state.rows, 2);
    expect(calls.map((c) => c.body)).toEqual([{ mailIdList: [102], favoriteType: 1 }]);
    await favorite(h.api, [], 1, true);
    expect(calls).toHaveLength(1);
    expect(toasts).toEqual(['已收藏', '已收藏']);
    expect(h.state.log).toEqual(['end+tabbar', 'end+tabbar']);
  });
});

describe('fold and empty selections', () => {
  it.each([
    ['1', '已标记不重要'],
    ['2', '已取消标记不重要'],
  ] as const)('view %s: the moved rows leave the list and the total', async (fold, toast) => {
    answers[foldMail.path] = [1, 3];
    const h = host([row(1), row(2), row(3)], 1, fold);
    await signMail(h.api, [101, 103]);
    expect(calls[0]!.body).toEqual({ foldType: fold, mailIdList: [101, 103] });
    expect(h.state.rows.map((r) => r.id)).toEqual([2]);
    expect(h.state.total).toBe(1);
    expect(toasts).toEqual([toast]);
  });

  it('batch actions with nothing selected only ask for a selection', async () => {
    const h = host([row(1)]);
    await batchDelete(h.api, []);
    await batchFavorite(h.api, [], 0);
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['请选择邮件', '请选择邮件']);
  });
});
