import { describe, expect, it } from 'vitest';
import {
  bottomBarKind,
  bottomButtons,
  deliveryLine,
  deletionNotice,
  detailFromRecord,
  emptyDetail,
  detailBox,
  detailQuery,
  immediateSubmission,
  recipientStatus,
  scheduledNotice,
  senderCheckNotice,
  senderCheckText,
  subjectText,
} from './mail_detail_rules.ts';

describe('recipient status', () => {
  it.each([
    [{ inboxType: 2, replyToType: 2, isRead: 2 }, '外部联系人'],
    [{ inboxType: 1, replyToType: 2, isRead: 1 }, '已回复'],
    [{ inboxType: 1, replyToType: 1, isRead: 1 }, '未读'],
    [{ inboxType: 1, replyToType: null, isRead: 2 }, '已读'],
    [{ inboxType: 1, replyToType: null, isRead: null }, null],
    [{}, null],
  ])('%j -> %s', (r, title) => {
    expect(recipientStatus(r)?.title ?? null).toBe(title);
  });
});

describe('delivery state of an outside recipient', () => {
  it.each([
    [{ inboxType: 2, deliveryState: 1, deliveryReason: '450 4.2.0 Mailbox busy' }, '投递中'],
    [{ inboxType: 2, deliveryState: 2, deliveryReason: null }, '已送达'],
    [{ inboxType: 2, deliveryState: 3, deliveryReason: '550 5.1.1 No such user' }, '退信：550 5.1.1 No such user'],
    [{ inboxType: 2, deliveryState: 3, deliveryReason: null }, '退信'],
    // a company recipient, or one the server tells nothing about (a recipient's own view)
    [{ inboxType: 1, deliveryState: null }, null],
    [{ inboxType: 2 }, null],
  ])('%j -> %s', (r, text) => {
    expect(deliveryLine(r)?.text ?? null).toBe(text);
  });
});

describe('bottom buttons', () => {
  const titles = (box: 1 | 2 | 3, isRead: number, foldType: number, favoriteId: number) =>
    bottomButtons(box, { isRead, foldType, favoriteId }).map((b) => `${b.id}:${b.title}`);

  it.each([
    [1, 1, 1, 0, ['1:回复', '2:转发', '3:标记已读', '6:标记不重要']],
    [1, 2, 2, 9, ['1:回复', '2:转发', '3:标记未读', '6:取消标记']],
    [1, 2, 0, 0, ['1:回复', '2:转发', '3:标记未读', '6:取消标记']],
    [2, 1, 1, 0, ['2:转发', '4:收藏邮件', '5:撤回']],
    [2, 1, 1, 7, ['2:转发', '4:取消收藏', '5:撤回']],
    [3, 1, 1, 0, []],
  ] as const)('box %i isRead %i foldType %i favoriteId %i', (box, isRead, foldType, favoriteId, expected) => {
    expect(titles(box, isRead, foldType, favoriteId)).toEqual(expected);
  });

  it('the kept favourite is drawn orange, the other in the default colour', () => {
    const kept = bottomButtons(2, { isRead: 2, foldType: 1, favoriteId: 3 }).find((b) => b.id === 4)!;
    const not = bottomButtons(2, { isRead: 2, foldType: 1, favoriteId: 0 }).find((b) => b.id === 4)!;
    expect(kept.color).toBe('#FF924D');
    expect(not.color).toBeUndefined();
    expect(kept.icon).not.toBe(not.icon);
  });

  it.each([
    [3, 3, 'scheduled'],
    [3, 1, 'scheduled'],
    [2, 3, 'edit'],
    [1, 3, 'edit'],
    [1, 1, 'buttons'],
    [2, undefined, 'buttons'],
  ] as const)('box %i with a mail of mailType %s shows %s', (box, mailType, kind) => {
    expect(bottomBarKind(box, mailType)).toBe(kind);
  });
});

describe('texts and requests', () => {
  it.each([
    [null, '(无主题)'],
    [undefined, '(无主题)'],
    ['', ''],
    ['周报', '周报'],
    ['工资单 \u202Efdp.exe', '工资单 fdp.exe'],
  ])('subject %j shows %j', (s, text) => {
    expect(subjectText(s)).toBe(text);
  });

  it('scheduled notice joins the parts without blanks', () => {
    expect(scheduledNotice('2024-03-06 09:05')).toBe('*邮件将于2024-03-06 09:05发出。');
  });

  it.each([
    [2, '该邮件已被删除'],
    [3, '该邮件已被管理员删除'],
    [1, null],
    [0, null],
    ['3', null],
    [undefined, null],
  ])('status %j -> %j', (status, text) => {
    expect(deletionNotice(status)).toBe(text);
  });

  it.each([
    [1, { mailId: 5, type: 1, mailType: 1 }],
    [2, { mailId: 5, type: 1, mailType: 2 }],
    [3, { mailId: 5, type: 1, mailType: 2 }],
  ] as const)('detail request of box %i', (box, q) => {
    expect(detailQuery(5, box)).toEqual(q);
  });

  it.each([
    [1, 1],
    ['2', 2],
    [3, 3],
    [undefined, 1],
    [7, 1],
  ])('box argument %j reads as %i', (v, box) => {
    expect(detailBox(v)).toBe(box);
  });

  it('sending a waiting mail at once submits the held mail with its people as address records', () => {
    const attachments = [{ id: 1, attachmentName: 'a.pdf', attachmentUrl: '/f/a', attachmentSize: '1KB', attachmentType: 'pdf', taskId: null, extra: 'kept' }];
    const body = immediateSubmission(41, {
      send: { id: 9, mailSubject: null, sendUserName: '李四', isAttachment: 2, sendTime: '' },
      html: '<p>hi</p>',
      attachments,
      toList: [{ ownershipUserId: 7, inboxUserEmail: 'z@quenlo.com', inboxUserName: '张三', inboxType: 1, isRead: 1 }],
      ccList: [{ ownershipUserId: 0, inboxUserEmail: 'x@out.com', inboxUserName: 'x', inboxType: 2 }],
    });
    expect(body).toEqual({
      id: 41,
      type: 1,
      subject: null,
      htmlContent: '<p>hi</p>',
      safeMailAttachments: attachments,
      toMailAddressDtos: [{ userId: 7, userEmail: 'z@quenlo.com', nickName: '张三', inboxType: 1 }],
      ccMailAddressDtos: [{ userId: 0, userEmail: 'x@out.com', nickName: 'x', inboxType: 2 }],
      timingType: 1,
    });
    expect(body.safeMailAttachments).toBe(attachments);
  });
});

describe('detail answer', () => {
  const answer = {
    send: { id: 9, mailId: 41, mailSubject: '周报', sendUserName: '李四', isAttachment: 2, sendTime: '2024-03-06 09:05', mailType: 1 },
    toList: [{ inboxUserName: '张三', isRead: 2 }],
    ccList: [],
    safeMailAttachments: [],
    mailContent: { mailContent: '<p><input type="checkbox" disabled checked>done</p>', mailTxtContent: 'done' },
    favoriteId: 12,
    isRead: 2,
    foldType: 2,
  } as any;

  it('takes every part and marks the check boxes of the body', () => {
    const s = detailFromRecord(answer, 1, emptyDetail());
    expect(s.send.mailSubject).toBe('周报');
    expect(s.html).toBe('<p><input type="checkbox" disabled checked>\u2611\uFE0Fdone</p>');
    expect(s.txt).toBe('done');
    expect([s.favoriteId, s.isRead, s.foldType, s.loaded]).toEqual([12, 2, 2, true]);
  });

  it('reads the fold state only for the inbox', () => {
    const prev = { ...emptyDetail(), foldType: 1 };
    expect(detailFromRecord(answer, 2, prev).foldType).toBe(1);
    expect(detailFromRecord(answer, 3, prev).foldType).toBe(1);
  });

  it('missing parts fall back to the empty values', () => {
    const s = detailFromRecord({ mailContent: undefined } as any, 1, emptyDetail());
    expect(s.send).toEqual({ mailSubject: '', sendUserName: '', isAttachment: 1, sendTime: '' });
    expect([s.html, s.txt, s.toList, s.attachments, s.favoriteId, s.isRead]).toEqual(['', '', [], [], 0, 1]);
  });
});

describe('sender checks of a mail from outside', () => {
  const auth = (verdict: 'pass' | 'fail' | 'none', spf: string, dkim: string, dmarc: string) => ({ verdict, spf, dkim, dmarc, arc: 'none', domain: 'example.net' });
  it.each([
    [null, null, null],
    [undefined, null, null],
    [auth('pass', 'pass', 'pass', 'pass'), null, 'SPF 通过 · DKIM 通过 · DMARC 通过'],
    [auth('none', 'none', 'none', 'none'), null, 'SPF 无 · DKIM 无 · DMARC 无'],
    [auth('fail', 'softfail', 'none', 'none'), '发件人未通过身份验证，此邮件可能是冒充的，请谨慎对待其中的链接、附件和要求', 'SPF 未通过 · DKIM 无 · DMARC 无'],
    [auth('fail', 'fail', 'fail', 'fail'), '发件人未通过身份验证，此邮件可能是冒充的，请谨慎对待其中的链接、附件和要求', 'SPF 未通过 · DKIM 未通过 · DMARC 未通过'],
    [auth('none', 'temperror', 'neutral', 'bogus'), null, 'SPF 暂时无法验证 · DKIM 未声明 · DMARC bogus'],
  ])('%j', (a, notice, text) => {
    expect(senderCheckNotice(a)).toBe(notice);
    expect(senderCheckText(a)).toBe(text);
  });
});
