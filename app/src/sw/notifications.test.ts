import { describe, expect, it } from 'vitest';
import { mailNotification, mailUrl, readPush } from './notifications.ts';

describe('pushes the worker reads', () => {
  it.each([
    ['a mail', '{"type":"mail","mailId":7,"tag":"mail-5","title":"张三","body":"季度报告"}', { type: 'mail', mailId: 7, tag: 'mail-5', title: '张三', body: '季度报告' }],
    ['gone', '{"type":"gone","mailId":7,"tag":"mail-5"}', { type: 'gone', mailId: 7, tag: 'mail-5' }],
    ['not JSON', 'hello', null],
    ['no data', null, null],
    ['a mail without its title', '{"type":"mail","mailId":7,"tag":"mail-5","body":"x"}', null],
    ['an id that is no number', '{"type":"gone","mailId":"7","tag":"mail-5"}', null],
    ['another kind', '{"type":"news","mailId":7,"tag":"x"}', null],
  ])('%s', (_name, text, want) => {
    expect(readPush(text)).toEqual(want);
  });

  it('shows a mail under its conversation tag, telling again, and a tap opens its detail', () => {
    const n = mailNotification({ type: 'mail', mailId: 7, tag: 'mail-5', title: '张三', body: '季度报告' });
    expect(n).toMatchObject({ title: '张三', options: { body: '季度报告', tag: 'mail-5', renotify: true, data: { mailId: 7 } } });
    expect(mailUrl(7)).toBe('/mailDetail?mailId=7&mailType=1');
    expect(mailUrl(null)).toBe('/');
  });
});
