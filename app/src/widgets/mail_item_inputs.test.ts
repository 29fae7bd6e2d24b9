/*
 * Checks the plain functions that prepare data for the mail lists, with no rendering involved. One
 * group feeds partial rows through the mapping to `MailItem` inputs and the conversation-group
 * test; the other covers merging pages, reading an answer and deciding whether the list is
 * complete. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isGroupRow, mailItemInputs } from './mail_item_inputs.ts';
import { isComplete, mergePage, pageOf } from './paged_list.ts';

describe('mailItemInputs', () => {
  it('fills absent keys with their defaults', () => {
    const p = mailItemInputs({ id: 1, type: 1 });
    expect(p).toMatchObject({
      sendUserName: '',
      times: '',
      mailSubject: '',
      mailTxtContent: '',
      isRead: 2,
      isAttachment: 1,
      inboxCount: 1,
      mailType: 1,
      replyToGroupType: 2,
      replyToCount: 0,
      operationType: 0,
      checkMode: false,
      selected: false,
    });
    expect(p.avatar).toMatch(/default_avatar/);
    // An empty avatar counts as absent, because the mapping tests truthiness, not just null.
    expect(mailItemInputs({ id: 1, type: 1, avatar: '' }).avatar).toMatch(/default_avatar/);
    expect(mailItemInputs({ id: 1, type: 1, avatar: null, sendUserName: null }).sendUserName).toBe('');
  });

  it.each([
    // type, inboxCount, replyToGroupType -> shown inboxCount, shown replyToGroupType
    [1, 5, 1, 1, 1],
    [2, 5, 1, 5, 2],
    [2, null, 1, 1, 2],
    [1, 3, null, 1, 2],
  ])('type %s: backdrop only for sent mails, badge only for received ones', (type, inboxCount, group, shownCount, shownGroup) => {
    // The count passes through for both types: type 2 with inboxCount 5 and group 1 gives 5 and 2,
    // while type 1 turns the same 5 into 1 and keeps group 1.
    const p = mailItemInputs({ id: 1, type, inboxCount, replyToGroupType: group, replyToCount: 4 });
    expect(p.inboxCount).toBe(shownCount);
    expect(p.replyToGroupType).toBe(shownGroup);
    expect(p.replyToCount).toBe(4);
  });

  it('passes selection and lets a list fix inputs of its own', () => {
    // The fixed inputs are spread last, so isRead 2 wins over the row's own 1.
    const p = mailItemInputs({ id: 1, type: 1, isRead: 1 }, true, true, { isRead: 2 });
    expect(p).toMatchObject({ checkMode: true, selected: true, isRead: 2 });
  });

  it.each([
    [{ type: 1, replyToGroupType: 1 }, true],
    [{ type: 2, replyToGroupType: 1 }, false],
    [{ type: 1, replyToGroupType: 2 }, false],
    [{ type: 1 }, false],
  ])('isGroupRow(%o) is %s', (row, group) => expect(isGroupRow(row)).toBe(group));
});

describe('paging', () => {
  it('page 1 replaces, later pages append, absent rows are an empty page', () => {
    expect(mergePage([1, 2], [3], 1)).toEqual([3]);
    expect(mergePage([1, 2], [3], 2)).toEqual([1, 2, 3]);
    expect(mergePage([1, 2], undefined, 2)).toEqual([1, 2]);
    // A missing page 1 still replaces, so the held rows go; a missing page 2 keeps them.
    expect(mergePage([1, 2], null, 1)).toEqual([]);
    expect(pageOf({ total: 3 })).toEqual({ rows: [], total: 3 });
    expect(pageOf(undefined)).toEqual({ rows: [], total: 0 });
    expect(pageOf({ rows: [1], total: 9 })).toEqual({ rows: [1], total: 9 });
  });

  // Holding more rows than the total, 26 of 25, is still complete, which keeps `MailList` from
  // loading further.
  it.each([
    [25, 25, true],
    [24, 25, false],
    [0, 0, true],
    [26, 25, true],
  ])('%s rows of %s complete: %s', (held, total, done) => expect(isComplete(held, total)).toBe(done));
});
