import { describe, expect, it } from 'vitest';
import { markRead, messageLine, messageTarget, messageTitle, type MessageRow } from './message_rules.ts';

const row = (o: Partial<MessageRow>): MessageRow => ({
  id: 1,
  type: 2,
  readType: 2,
  createTime: '2026-01-05 10:00:00',
  operateType: null,
  mailSubject: null,
  mailId: null,
  sourceType: null,
  ...o,
});

describe('message rows', () => {
  it.each([
    [{ type: 1, newsTitle: '新版上线', newsSubtitle: '今天发布' }, '新版上线', '今天发布'],
    [{ type: 2, operateType: 1, mailSubject: '周报' }, 'Quenlo邮箱中心', '【通知】您的定时邮件“周报”发送成功了。'],
    [{ type: 2, operateType: 2, mailSubject: '周报' }, 'Quenlo邮箱中心', '【通知】您的邮件“周报”被管理员删除。'],
    [{ type: 2, operateType: 3, mailSubject: '周报' }, 'Quenlo邮箱中心', '【通知】您的邮件“周报”被管理员撤回了。'],
    [{ type: 2, operateType: 7, mailSubject: null }, 'Quenlo邮箱中心', '【通知】您的邮件“”被管理员撤回了。'],
    [{ type: 2, operateType: null, mailSubject: '周报' }, 'Quenlo邮箱中心', ''],
  ] as const)('%j reads %j / %j', (o, title, line) => {
    expect(messageTitle(row(o))).toBe(title);
    expect(messageLine(row(o))).toBe(line);
  });

  it('opens a news item by the message id, a notice as the mail of its box, other kinds nowhere', () => {
    expect(messageTarget(row({ id: 7, type: 1 }))).toEqual({ route: '/messageDetail', args: { id: 7 } });
    expect(messageTarget(row({ id: 8, type: 2, mailId: 40, sourceType: 3 }))).toEqual({
      route: '/mailDetail',
      args: { mailId: 40, mailType: 3, id: 8, isRead: 1 },
    });
    expect(messageTarget(row({ type: 5 }))).toBeNull();
  });

  it('marks one row or all rows read, keeping the other keys', () => {
    const rows = [row({ id: 1, extra: 'x' }), row({ id: 2 }), row({ id: 3, readType: 1 })];
    expect(markRead(rows, 2).map((r) => r.readType)).toEqual([2, 1, 1]);
    expect(markRead(rows).map((r) => r.readType)).toEqual([1, 1, 1]);
    expect(markRead(rows)[0]!.extra).toBe('x');
  });
});
