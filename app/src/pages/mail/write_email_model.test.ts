import { afterEach, describe, expect, it, vi } from 'vitest';
import { combinationHtml, deltaToHtml, signatureBlock } from '@quenlo/mail-html';
import type { KeptForm } from './write_email_keeper.ts';
import {
  deleteMail,
  deptUserList,
  getTokenUserInfo,
  replyMailToUserList,
  saveOrUpdateComplex,
  saveOrupdateDrafts,
  selectNameLikeUserList,
  sendUpdateDetail,
  signatureDetailInfo,
  updateInboxOperationType,
  type Endpoint,
} from '@quenlo/contract';
import { WriteEmailModel, type WriteEmailDeps } from './write_email_model.ts';
import type { CallOptions, Outcome } from '../../http/request.ts';

const SEND_PATH = saveOrUpdateComplex.path;
const DRAFT_PATH = saveOrupdateDrafts.path;
const DELETE_PATH = deleteMail.path;
type Api = WriteEmailDeps['request'];
import type { AddressEntry } from './write_email_rules.ts';

/** A promise settled from outside. */
function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type Handler = (body: any) => unknown;

const alice: AddressEntry = { userId: 2, userEmail: 'alice@quenlo.com', nickName: 'Alice', inboxType: 1 };
const bob: AddressEntry = { userId: 3, userEmail: 'bob@quenlo.com', nickName: 'Bob', inboxType: 1 };

const loadedMail = {
  send: { id: 40, mailSubject: '周报', mailType: 1, sendUserName: '张三', sendUserEmail: 'zhang@quenlo.com', sendTime: '2026-03-06 09:05' },
  toList: [alice, { ...alice }, bob],
  ccList: [],
  safeMailAttachments: [{ id: 9, attachmentName: 'a.pdf', attachmentUrl: 'http://h/a.pdf', attachmentSize: '1KB', attachmentType: 'pdf' }],
  mailContent: { mailContent: '<p>原文</p>\n' + signatureBlock('旧签名', 'http://h/m.svg'), mailTxtContent: '原文' },
};

/** The screen's world: a server that answers by path (a value, a function of the body, or a promise). */
function world(over: Partial<WriteEmailDeps> = {}, answers: Record<string, unknown> = {}) {
  const calls: { path: string; body: any; key?: string }[] = [];
  const toasts: string[] = [];
  const popped: unknown[] = [];
  const overlays = { open: 0, max: 0 };
  let kept: KeptForm | null = null;
  const table: Record<string, unknown> = {
    [getTokenUserInfo.path]: { userId: 1, nickName: '我', email: 'me@quenlo.com', avatar: '' },
    [signatureDetailInfo.path]: { signatureContent: '祝好' },
    [SEND_PATH]: 500,
    [DRAFT_PATH]: 77,
    ...answers,
  };
  const answer = async (path: string, body: any, key?: string) => {
    calls.push({ path, body, ...(key === undefined ? {} : { key }) });
    let v = table[path];
    if (typeof v === 'function') v = (v as Handler)(body);
    v = await v;
    if (v === 'none') return undefined;
    return { code: 200, msg: '', data: v ?? null };
  };
  const deps: WriteEmailDeps = {
    request: {
      call: ((e: Endpoint, input?: unknown) => answer(e.path, input)) as Api['call'],
      outcome: (async (e: Endpoint, input?: unknown, opts?: CallOptions) => {
        const r = await answer(e.path, input, opts?.headers?.['Idempotency-Key']);
        return r ? { kind: 'answer', response: r } : { kind: 'transport' };
      }) as Api['outcome'],
      uploadFile: (file) => answer('upload', file) as any,
    },
    toast: (t) => toasts.push(t),
    route: { pop: (v) => popped.push(v), isActive: () => popped.length === 0 },
    push: async () => undefined,
    loading: () => {
      overlays.open++;
      overlays.max = Math.max(overlays.max, overlays.open);
      let closed = false;
      return () => {
        if (!closed) overlays.open--;
        closed = true;
      };
    },
    askLeave: async () => 'ok',
    askRestore: async () => true,
    pickMoment: async (o) => o.min,
    showCard: async () => true,
    holdForUndo: async () => true,
    undoWindowOn: async () => false,
    checkPermission: async () => true,
    pickers: { takePhoto: async () => null, pickImages: async () => [], pickFiles: async () => [] },
    keeper: {
      read: async () => kept,
      write: async (f) => {
        kept = f;
      },
      clear: async () => {
        kept = null;
      },
    },
    now: () => new Date(Date.UTC(2026, 2, 6, 1, 5)), // 09:05 in Shanghai
    timeZone: 'Asia/Shanghai',
    signatureMarkUrl: () => 'http://h/mark.svg',
    dividerUrl: () => 'http://h/divider.svg',
    ...over,
  };
  const posts = (path: string) => calls.filter((c) => c.path === path);
  return {
    deps,
    calls,
    posts,
    toasts,
    popped,
    overlays,
    table,
    kept: () => kept,
    setKept: (k: KeptForm | null) => (kept = k),
  };
}

async function opened(w: ReturnType<typeof world>, args: Record<string, unknown> = { type: 0 }) {
  const m = new WriteEmailModel(w.deps, args);
  m.open();
  await flush();
  return m;
}

const text = (s: string) => [{ insert: s + '\n' }];

afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  it.each([
    { mode: 0, source: 0, withdraw: 0, quoted: false, operation: null },
    { mode: 3, source: 0, withdraw: 0, quoted: true, operation: 2 },
    { mode: 4, source: 40, withdraw: 0, quoted: true, operation: 1 },
    { mode: 1, source: 0, withdraw: 40, quoted: false, operation: null },
  ])('mode $mode: body, ids and the replied/forwarded mark', async ({ mode, source, withdraw, quoted, operation }) => {
    const mail = { ...loadedMail, send: { ...loadedMail.send, mailType: mode === 1 ? 3 : 1 } };
    const w = world({}, { [sendUpdateDetail.path]: mail, [replyMailToUserList.path]: { fromList: alice, ccList: [bob] } });
    const m = await opened(w, mode === 0 ? { type: 0, toList: [alice] } : { type: mode, id: 40 });
    m.setBody([{ insert: '正文', attributes: { bold: true } }, { insert: '\n' }]);
    if (mode === 3) {
      m.setFocus('to', true);
      m.pickSuggestion(bob);
    }
    if (mode === 0) m.setSubject('你好');
    await m.handleSend();

    const [sent] = w.posts(SEND_PATH);
    const editor = deltaToHtml([{ insert: '正文', attributes: { bold: true } }, { insert: '\n' }]);
    let body = editor + signatureBlock('祝好', 'http://h/mark.svg');
    if (quoted) body += combinationHtml(mail, 'http://h/divider.svg');
    expect(sent!.body.htmlContent).toBe(body);
    expect(sent!.body).toMatchObject({ sourceMailId: source, withdrawMailId: withdraw, id: 0 });
    const marks = w.posts(updateInboxOperationType.path);
    expect(marks.map((c) => c.body)).toEqual(operation === null ? [] : [{ mailId: 40, operationType: operation }]);
    expect(w.toasts).toEqual(['邮件发送成功']);
    expect(w.popped).toEqual([true]);
  });

  it('a second tap while the first send runs sends nothing more', async () => {
    const answer = later<number>();
    const w = world({}, { [SEND_PATH]: answer.promise });
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('一次');
    const first = m.handleSend();
    void m.handleSend();
    void m.regularlySend();
    answer.resolve(5);
    await first;
    expect(w.posts(SEND_PATH)).toHaveLength(1);
    expect(w.posts(DRAFT_PATH)).toHaveLength(0);
  });

  it.each([
    ['no recipient', [], '主题', '请选择收件人'],
    ['no subject', [alice], '', '请输入邮件主题'],
  ])('%s: the toast, and nothing is sent or scheduled', async (_, toList, subject, toast) => {
    const w = world();
    const m = await opened(w, { type: 0, toList });
    m.setSubject(subject);
    await m.handleSend();
    await m.regularlySend();
    expect(w.toasts).toEqual([toast, toast]);
    expect(w.posts(SEND_PATH)).toHaveLength(0);
    expect(w.posts(DRAFT_PATH)).toHaveLength(0);
  });

  it('a call without an answer says "邮件发送失败！"; a refusal the client showed adds nothing; the form stays', async () => {
    for (const kind of ['transport', 'consumed'] as const) {
      const w = world({});
      w.deps.request.outcome = (async (e: Endpoint, body: unknown) => {
        w.calls.push({ path: e.path, body });
        return { kind };
      }) as Api['outcome'];
      const m = await opened(w, { type: 0, toList: [alice] });
      m.setSubject('失败');
      await m.handleSend();
      expect(w.toasts).toEqual(kind === 'transport' ? ['邮件发送失败！'] : []);
      expect(w.popped).toEqual([]);
      expect(m.state.subject).toBe('失败');
    }
  });

  it('sends a retry after no answer with the same Idempotency-Key, and another form or a new action with another', async () => {
    const outcomes: ('transport' | 'consumed' | 'answer')[] = ['transport', 'transport', 'consumed', 'transport', 'answer'];
    const w = world({});
    w.deps.request.outcome = (async (e: Endpoint, body: unknown, opts?: CallOptions) => {
      w.calls.push({ path: e.path, body, key: opts?.headers?.['Idempotency-Key'] });
      const kind = outcomes.shift()!;
      return (kind === 'answer' ? { kind, response: { code: 200, msg: '', data: 500 } } : { kind }) as Outcome<any>;
    }) as Api['outcome'];
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('重试');
    await m.handleSend(); // no answer
    await m.handleSend(); // the same mail again: the server may have it already
    m.setSubject('重试（改过）');
    await m.handleSend(); // another mail: refused by the server
    await m.handleSend(); // the server answered: the next tap is an action of its own
    await m.handleSend();
    const keys = w.posts(SEND_PATH).map((c) => c.key!);
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set([keys[0], keys[2], keys[3]]).size).toBe(3);
    expect(keys[4]).toBe(keys[3]);
    expect(w.popped).toEqual([true]);
  });

  it('with the undo window on, "撤销" posts nothing and the form can be sent again', async () => {
    const holds: boolean[] = [false, true];
    const w = world({ undoWindowOn: async () => true, holdForUndo: async () => holds.shift()! });
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('撤销');
    await m.handleSend();
    expect(w.posts(SEND_PATH)).toHaveLength(0);
    expect(w.popped).toEqual([]);
    await m.handleSend();
    expect(w.posts(SEND_PATH)).toHaveLength(1);
  });
});

describe('scheduling', () => {
  it('offers now to now + 7 days on the company clock and stores the whole body as a waiting mail', async () => {
    let asked: { initial: Date; min: Date; max: Date } | null = null;
    const w = world({
      pickMoment: async (o) => {
        asked = o;
        return new Date(2026, 2, 8, 14, 30);
      },
    });
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('定时');
    m.setBody(text('稍后'));
    await m.regularlySend();
    expect(asked!.min.getHours()).toBe(9);
    expect(asked!.min.getMinutes()).toBe(5);
    expect(asked!.max.getDate()).toBe(13);
    const [saved] = w.posts(DRAFT_PATH);
    expect(saved!.body).toMatchObject({ timingType: 2, timingTime: '2026-03-08 14:30' });
    expect(saved!.body.htmlContent).toBe(deltaToHtml(text('稍后')) + signatureBlock('祝好', 'http://h/mark.svg'));
    expect(w.toasts).toEqual(['待发送邮件创建成功']);
    expect(w.popped).toEqual([true]);
  });

  it('a dismissed picker stores nothing', async () => {
    const w = world({ pickMoment: async () => undefined });
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('定时');
    await m.regularlySend();
    expect(w.posts(DRAFT_PATH)).toHaveLength(0);
  });
});

describe('drafts and leaving', () => {
  it('saves run one after another, each with the draft id the one before it answered; autosave skips while one runs', async () => {
    vi.useFakeTimers();
    const first = later<number>();
    const ids: unknown[] = [];
    const w = world({}, { [DRAFT_PATH]: (b: any) => (ids.push(b.id), ids.length === 1 ? first.promise : 77) });
    const m = new WriteEmailModel(w.deps, { type: 0 });
    m.open();
    await vi.advanceTimersByTimeAsync(0);
    m.setSubject('草稿');
    const autosave = m.saveMail();
    await vi.advanceTimersByTimeAsync(0);
    await m.saveMail(); // skipped: the first save still runs
    const leave = m.save(); // "保存" waits for the running save
    await vi.advanceTimersByTimeAsync(0);
    expect(ids).toEqual([0]);
    first.resolve(31);
    await autosave;
    await leave;
    expect(ids).toEqual([0, 31]);
    expect(w.popped).toEqual([true]);
  });

  it('saves the draft every 45 s while the form changed since the server took it, and after a save that got no answer', async () => {
    vi.useFakeTimers();
    let next: unknown = 77;
    const w = world({}, { [DRAFT_PATH]: () => next });
    const m = new WriteEmailModel(w.deps, { type: 0 });
    m.open();
    const tick = () => vi.advanceTimersByTimeAsync(45_000);
    await tick();
    expect(w.posts(DRAFT_PATH)).toHaveLength(0); // nothing written yet
    m.setSubject('自动保存');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(w.posts(DRAFT_PATH)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.posts(DRAFT_PATH).map((c) => [c.body.id, c.body.subject, c.body.timingType])).toEqual([[0, '自动保存', 1]]);
    await tick();
    expect(w.posts(DRAFT_PATH)).toHaveLength(1); // unchanged since
    m.setSubject('自动保存二');
    next = 'none';
    await tick();
    expect(w.posts(DRAFT_PATH)).toHaveLength(2); // no answer: still unsaved
    next = 77;
    await tick();
    await tick();
    expect(w.posts(DRAFT_PATH).map((c) => [c.body.id, c.body.subject])).toEqual([
      [0, '自动保存'],
      [77, '自动保存二'],
      [77, '自动保存二'],
    ]);
    m.dispose();
  });

  it('a draft opened and left as it was is not saved again by the autosave', async () => {
    vi.useFakeTimers();
    const w = world({}, { [sendUpdateDetail.path]: loadedMail });
    const m = new WriteEmailModel(w.deps, { type: 2, id: 40 });
    m.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.subject).toBe('周报');
    await vi.advanceTimersByTimeAsync(3 * 45_000);
    expect(w.posts(DRAFT_PATH)).toHaveLength(0);
    m.dispose();
  });

  it.each([
    ['a withdrawn mail never saved: nothing is deleted', { type: 1, id: 40 }, 3, false, []],
    ['a withdrawn mail once saved: its own draft is deleted', { type: 1, id: 40 }, 3, true, [77]],
    ['a draft: that draft is deleted', { type: 2, id: 40 }, 1, false, [40]],
    ['a new mail never saved: nothing is deleted', { type: 0, toList: [alice] }, 1, false, []],
  ])('"删除": %s', async (_, args, mailType, saveFirst, deleted) => {
    const w = world({ askLeave: async () => 'del' }, { [sendUpdateDetail.path]: { ...loadedMail, send: { ...loadedMail.send, mailType } } });
    const m = await opened(w, args);
    if (saveFirst) await m.saveDraft(false, 1);
    await m.handleBack();
    expect(w.posts(DELETE_PATH).map((c) => c.body.idList[0])).toEqual(deleted);
    expect(w.popped).toEqual([undefined]);
  });

  it('"删除" while a save runs waits for its draft id and deletes that draft', async () => {
    const answer = later<number>();
    const w = world({ askLeave: async () => 'del' }, { [DRAFT_PATH]: answer.promise });
    const m = await opened(w, { type: 0, toList: [alice] });
    const saving = m.saveDraft(false, 1);
    const leaving = m.handleBack();
    await flush();
    expect(w.posts(DELETE_PATH)).toHaveLength(0);
    answer.resolve(12);
    await saving;
    await leaving;
    expect(w.posts(DELETE_PATH).map((c) => c.body)).toEqual([{ idList: [12], type: 3 }]);
  });

  it('an empty form closes without the question; a draft failing to save keeps the screen', async () => {
    const asked: string[] = [];
    const w = world({ askLeave: async () => (asked.push('leave'), 'ok') }, { [DRAFT_PATH]: 'none' });
    const m = await opened(w);
    await m.handleBack();
    expect(asked).toEqual([]);
    expect(w.popped).toEqual([undefined]);

    const w2 = world({ askLeave: async () => 'ok' }, { [DRAFT_PATH]: 'none' });
    const m2 = await opened(w2);
    m2.deleteFile('x');
    m2.setBody(text('x'));
    await m2.handleBack();
    expect(w2.popped).toEqual([]);
  });

  it('saves a draft that got no answer again under the same Idempotency-Key, the saves after it under new ones', async () => {
    const answers: unknown[] = ['none', 77, 77];
    const w = world({}, { [DRAFT_PATH]: () => answers.shift() });
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('存稿');
    for (let i = 0; i < 3; i++) await m.saveDraft(false, 1);
    const saves = w.posts(DRAFT_PATH);
    expect(saves.map((c) => c.body.id)).toEqual([0, 0, 77]);
    expect(saves[1]!.key).toBe(saves[0]!.key);
    expect(saves[2]!.key).not.toBe(saves[0]!.key);
  });

  it('sends a draft under its id and a mail whose draft was saved under the answered id', async () => {
    const w = world({}, { [sendUpdateDetail.path]: loadedMail });
    const m = await opened(w, { type: 2, id: 40 });
    await m.handleSend();
    expect(w.posts(SEND_PATH)[0]!.body.id).toBe(40);

    const w2 = world();
    const m2 = await opened(w2, { type: 0, toList: [alice] });
    m2.setSubject('先存');
    await m2.saveDraft(false, 1);
    await m2.handleSend();
    expect(w2.posts(SEND_PATH)[0]!.body.id).toBe(77);
  });
});

describe('opening', () => {
  it('modes 1-4 hold the overlay until the mail and the reply recipients arrived', async () => {
    const mail = later<unknown>();
    const reply = later<unknown>();
    const w = world({}, { [sendUpdateDetail.path]: mail.promise, [replyMailToUserList.path]: reply.promise });
    const m = await opened(w, { type: 4, id: 40 });
    expect(w.overlays.open).toBe(1);
    mail.resolve(loadedMail);
    await flush();
    expect([w.overlays.open, m.state.ready]).toEqual([1, false]);
    reply.resolve({ fromList: null, ccList: [bob, bob] });
    await flush();
    expect([w.overlays.open, m.state.ready]).toEqual([0, true]);
    expect(m.state).toMatchObject({ subject: '回复：周报', toList: [], ccList: [bob], sourceMailId: 40 });
    expect(m.state.attachments.map((a) => a.itemType)).toEqual([2]);
  });

  it('a draft loads its people once each and the body before the signature', async () => {
    const w = world({}, { [sendUpdateDetail.path]: loadedMail });
    const m = await opened(w, { type: 2, id: 40 });
    expect(m.state.toList).toEqual([alice, bob]);
    expect(m.state.body).toEqual([{ insert: '原文\n' }]);
    expect(m.state).toMatchObject({ draftId: 40, withdrawMailId: 0, subject: '周报' });
  });
});

describe('address rows', () => {
  it('drops a late suggestion answer and keeps the latest', async () => {
    const slow = later<AddressEntry[]>();
    const answers = [slow.promise, Promise.resolve([bob])];
    const w = world({}, { [selectNameLikeUserList.path]: () => answers.shift() });
    const m = await opened(w);
    m.setFocus('to', true);
    const a = m.handleInputChange('a', 107);
    const b = m.handleInputChange('b', 107);
    await b;
    slow.resolve([alice]);
    await a;
    expect(m.state.suggestions).toEqual([bob]);
    m.setFocus('to', false);
    expect(m.state.suggestions).toEqual([]);
  });

  it('searches 500 ms after the last key, once for both rows, and not for a row left meanwhile', async () => {
    vi.useFakeTimers();
    const w = world({}, { [selectNameLikeUserList.path]: [bob] });
    const m = new WriteEmailModel(w.deps, { type: 0 });
    m.open();
    await vi.advanceTimersByTimeAsync(0);
    const searches = () => w.calls.filter((c) => c.path === selectNameLikeUserList.path).map((c) => c.body.nickName);
    m.setFocus('to', true);
    m.setAddressInput('to', 'b');
    await vi.advanceTimersByTimeAsync(300);
    m.setAddressInput('to', 'bo');
    await vi.advanceTimersByTimeAsync(499);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['bo']);
    expect(m.state).toMatchObject({ suggestions: [bob], popupTop: 107 });

    m.setFocus('to', false);
    m.setFocus('cc', true);
    m.setAddressInput('cc', 'x');
    m.setFocus('cc', false);
    await vi.advanceTimersByTimeAsync(600);
    expect(searches()).toEqual(['bo']);
    expect(m.state.suggestions).toEqual([]);
  });

  it('adds each person once, whichever way they come', async () => {
    const w = world({}, { '/selectUser': null, [deptUserList.path]: (q: any) => (q.emails === 'BOB@quenlo.com' ? [bob] : []) });
    w.deps.push = async () => [alice, { ...bob }, bob] as any;
    const m = await opened(w, { type: 0, toList: [alice, alice] });
    expect(m.state.toList).toEqual([alice]);
    await m.selectUser('to');
    m.setFocus('to', true);
    m.pickSuggestion({ ...alice });
    m.setAddressInput('to', 'BOB@quenlo.com');
    await m.addPeople('to');
    m.setAddressInput('to', 'alice@QUENLO.com');
    await m.addPeople('to');
    expect(m.state.toList.map((e) => e.userEmail)).toEqual(['alice@quenlo.com', 'bob@quenlo.com']);
  });

  it.each([
    ['wang@partner.org', { nickName: 'wang', userEmail: 'wang@partner.org', inboxType: 2, userId: 0 }, ''],
    ['info@company.online', { nickName: 'info', userEmail: 'info@company.online', inboxType: 2, userId: 0 }, ''],
    ['wang@partner.abcdef', { nickName: 'wang', userEmail: 'wang@partner.abcdef', inboxType: 2, userId: 0 }, ''],
    ['wang@partner', null, '请输入正确的邮箱'],
    ['wang@partner.c', null, '请输入正确的邮箱'],
    [' wang@partner.com', null, '请输入正确的邮箱'],
    ['不是邮箱', null, '请输入正确的邮箱'],
  ])('a typed address %s', async (typed, entry, toast) => {
    const w = world({}, { [deptUserList.path]: [] });
    const m = await opened(w);
    m.setAddressInput('cc', typed);
    await m.addPeople('cc');
    expect(m.state.ccList).toEqual(entry ? [entry] : []);
    expect(m.state.ccInput).toBe(entry ? '' : typed);
    expect(w.toasts).toEqual(toast ? [toast] : []);
  });
});

describe('uploads', () => {
  it('keeps one overlay until the last upload ends, refuses sending meanwhile, and adds the files in order', async () => {
    const one = later<unknown>();
    const two = later<unknown>();
    const uploads = [one.promise, two.promise];
    const w = world({}, { upload: () => uploads.shift() });
    const m = await opened(w, { type: 0, toList: [alice] });
    m.setSubject('附件');
    const done = m.uploadFiles([new File(['1'], 'one.txt'), new File(['2'], 'two.txt')]);
    two.resolve({ fileName: 'two.txt', fileUrl: 'http://h/k2.txt', fileSize: 1 });
    await flush();
    expect(w.overlays.open).toBe(1);
    await m.handleSend();
    await m.saveMail();
    expect(w.toasts).toEqual(['附件上传中，请稍候']);
    expect(w.posts(SEND_PATH).length + w.posts(DRAFT_PATH).length).toBe(0);
    one.resolve({ fileName: 'one.txt', fileUrl: 'http://h/k1.txt', fileSize: 1 });
    await done;
    expect(w.overlays).toMatchObject({ open: 0, max: 1 });
    expect(m.state.attachments.map((a) => [a.attachmentName, a.attachmentType, a.itemType])).toEqual([
      ['one.txt', 'txt', 2],
      ['two.txt', 'txt', 2],
    ]);
  });
});

describe('the form kept on the device', () => {
  it('is written after changes, offered back on the next opening, and gone once the mail is sent', async () => {
    vi.useFakeTimers();
    const w = world();
    const m = new WriteEmailModel(w.deps, { type: 0 });
    m.open();
    await vi.advanceTimersByTimeAsync(0);
    m.setSubject('没写完');
    m.setBody(text('一半'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.kept()).toMatchObject({ userId: 1, subject: '没写完', body: text('一半') });
    m.dispose();

    const again = new WriteEmailModel(w.deps, { type: 0 });
    again.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state).toMatchObject({ subject: '没写完', body: text('一半') });
    again.setFocus('to', true);
    again.pickSuggestion(alice);
    await again.handleSend();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.kept()).toBeNull();
  });

  it('declining the kept mail removes it', async () => {
    const w = world({ askRestore: async () => false });
    w.setKept({ version: 1, userId: 1, savedAt: 0, mode: 0, mailId: 0, draftId: 0, withdrawMailId: 0, sourceMailId: 0, toList: [], ccList: [], subject: '旧', body: [], attachments: [], loadedMail: null, sourceHtml: '' });
    const m = await opened(w);
    expect(m.state.subject).toBe('');
    expect(w.kept()).toBeNull();
  });
});
