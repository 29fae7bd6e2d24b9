import { describe, expect, it } from 'vitest';
import type { TrashRow } from '@quenlo/contract';
import { afterRecovery, draftItemInputs, plainItemInputs, recoveryRows, toggleSelected, trashTexts } from './mail_lists_rules.ts';

const fixed = { checkMode: false, selected: false, inboxCount: 1, mailType: 1, replyToGroupType: 2, replyToCount: 0, operationType: 0 };

describe('row inputs', () => {
  it.each([
    [{ mailSubject: '', sendUserName: null }, '(无主题)', '收信人未填写'],
    [{ mailSubject: null, sendUserName: '' }, '(无主题)', '收信人未填写'],
    [{ mailSubject: '周报', sendUserName: '张三' }, '周报', '张三'],
  ])('a draft %j shows %s from %s', (row, subject, name) => {
    const p = draftItemInputs({ ...row, isRead: 1, inboxCount: 3, mailType: 3, replyToGroupType: 1, operationType: 1, type: 2 });
    expect(p).toMatchObject({ mailSubject: subject, sendUserName: name, isRead: 2, ...fixed });
  });

  it('a group or favourite row keeps its read state and attachment mark, nothing else', () => {
    const p = plainItemInputs({ isRead: 1, isAttachment: 2, inboxCount: 4, replyToGroupType: 1, replyToCount: 3, operationType: 2, mailType: 3, type: 1 } as any);
    expect(p).toMatchObject({ isRead: 1, isAttachment: 2, ...fixed });
    expect(plainItemInputs({}).avatar).not.toBe('');
  });

  it.each([
    [{ nickName: null, times: null, mailSubject: '', mailTxtContent: null }, { nickName: '', times: '', mailSubject: '(无主题)', mailTxtContent: '' }],
    [{ nickName: '李四', times: '09:05', mailSubject: '合同', mailTxtContent: '请查收' }, { nickName: '李四', times: '09:05', mailSubject: '合同', mailTxtContent: '请查收' }],
  ])('a recycle-bin row %j', (row, texts) => {
    expect(trashTexts(row)).toEqual(texts);
  });
});

describe('recycle-bin selection and restore', () => {
  const row = (mailId: number, type = 1): TrashRow => ({ mailId, id: mailId, type, avatar: null, nickName: 'x', isAttachment: 1, times: '', mailSubject: 's', mailTxtContent: '', deleteTime: '', extra: mailId }) as TrashRow;

  it.each([
    [[], 5, [5]],
    [[5], 7, [5, 7]],
    [[5, 7], 5, [7]],
    [[7], 7, []],
  ])('selection %j tapping %i -> %j', (ids, tapped, next) => {
    expect(toggleSelected(ids, tapped)).toEqual(next);
  });

  it('restores whole rows in selection order, the first row of each id, skipping ids no longer loaded', () => {
    const rows = [row(1), row(2), row(3), row(2, 2)];
    const out = recoveryRows(rows, [3, 9, 2]);
    expect(out).toEqual([rows[2], rows[1]]);
    expect((out[0] as any).extra).toBe(3);
    expect(afterRecovery(rows, out).map((r) => r.mailId)).toEqual([1]);
  });
});
