import type { AttachmentRecord } from '@quenlo/contract';
import { describe, expect, it } from 'vitest';
import type { Downloader, DownloadReport, DownloadTask } from '../platform/downloader.ts';
import { AttachmentDownloads, type DownloadDeps } from './attachment_downloads.ts';

/** A downloader whose tasks the test drives by hand. */
class FakeDownloader implements Downloader {
  tasks: { task: DownloadTask; report: DownloadReport; finish: (end: 'complete' | 'failed' | 'canceled') => void; cancelled: boolean }[] = [];
  kept = new Set<string>();
  opened: string[] = [];
  moved: [string, string][] = [];

  enqueue(task: DownloadTask, report: DownloadReport) {
    let finish!: (end: 'complete' | 'failed' | 'canceled') => void;
    const done = new Promise<'complete' | 'failed' | 'canceled'>((r) => (finish = r));
    const entry = {
      task,
      report,
      cancelled: false,
      finish: (end: 'complete' | 'failed' | 'canceled') => {
        if (end === 'complete') this.kept.add(task.storedName);
        report.status(end);
        finish(end);
      },
    };
    this.tasks.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        entry.finish('canceled');
      },
      done,
    };
  }
  async has(n: string) {
    return this.kept.has(n);
  }
  async open(n: string) {
    if (!this.kept.has(n)) return false;
    this.opened.push(n);
    return true;
  }
  async moveToDownloads(n: string, name: string) {
    if (!this.kept.delete(n)) return null;
    this.moved.push([n, name]);
    return name;
  }
  cleared = 0;
  async clear() {
    this.cleared++;
    this.kept.clear();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(answers: (boolean | undefined)[] = [true], deviceAnswers: boolean[] = []) {
  const downloader = new FakeDownloader();
  const toasts: string[] = [];
  const records: [number, string][] = [];
  const log: string[] = [];
  let n = 0;
  const deps: DownloadDeps = {
    downloader,
    async record(id, taskId) {
      records.push([id, taskId]);
      log.push('record');
      return answers.shift();
    },
    async askDevice() {
      log.push('ask');
      return deviceAnswers.shift() ?? false;
    },
    async reportDevice() {
      log.push('report');
    },
    toast: (t) => toasts.push(t),
    token: async () => 'tok',
    serverOrigin: 'https://mail.quenlo.com',
    baseUrl: 'https://mail.quenlo.com/',
    newTaskId: () => `task-${++n}`,
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
  };
  return { d: new AttachmentDownloads(deps), downloader, toasts, records, log };
}

const rec = (over: Partial<AttachmentRecord> = {}): AttachmentRecord => ({
  id: 7,
  attachmentName: '../报告.pdf',
  attachmentUrl: '/prod-api/workflow/oss/file/abc.pdf',
  attachmentSize: '1MB',
  attachmentType: 'pdf',
  taskId: null,
  ...over,
});

describe('attachment downloads', () => {
  it('downloads into the file named by the id, records it, then shows it downloaded', async () => {
    const { d, downloader, records, log } = setup();
    const r = rec();
    const started = d.start(r);
    await flush();
    expect(d.get(7)).toMatchObject({ phase: 'downloading', progress: 0 });
    // a second tap starts nothing
    void d.start(r);
    await flush();
    expect(downloader.tasks).toHaveLength(1);
    const { task, report } = downloader.tasks[0]!;
    expect(task).toMatchObject({
      storedName: '7.pdf',
      fileName: '../报告.pdf',
      url: 'https://mail.quenlo.com/prod-api/workflow/oss/file/abc.pdf',
      headers: { Authorization: 'Bearer tok' },
    });
    report.progress(0.4);
    report.progress(-1);
    expect(d.get(7)?.progress).toBe(0);
    report.progress(0.9);
    expect(d.get(7)?.progress).toBe(0.9);
    downloader.tasks[0]!.finish('complete');
    await started;
    expect(records).toEqual([[7, 'task-1']]);
    expect(log).toEqual(['record', 'sleep 100']);
    expect(d.get(7)).toEqual({ phase: 'recorded', progress: 1, taskId: 'task-1' });
  });

  it.each([
    ['the device dialog is confirmed', [false, true], [true], 'recorded', ['record', 'ask', 'report', 'sleep 1000', 'record', 'sleep 100']],
    ['the device dialog is cancelled', [false], [false], 'idle', ['record', 'ask']],
    ['the record gets no answer', [undefined], [], 'idle', ['record']],
  ] as const)('after the file arrived and %s, the row is %s', async (_what, answers, devices, phase, steps) => {
    const { d, downloader, log } = setup([...answers], [...devices]);
    const started = d.start(rec());
    await flush();
    downloader.tasks[0]!.finish('complete');
    await started;
    expect(d.get(7)?.phase).toBe(phase);
    expect(log).toEqual(steps);
  });

  it.each([
    ['canceled', '附件取消下载'],
    ['failed', '附件下载失败'],
  ] as const)('returns to idle when the download is %s', async (end, text) => {
    const { d, downloader, toasts, records } = setup();
    const started = d.start(rec());
    await flush();
    downloader.tasks[0]!.report.progress(0.5);
    downloader.tasks[0]!.report.status('waitingToRetry');
    expect(d.get(7)?.phase).toBe('downloading');
    downloader.tasks[0]!.finish(end);
    await started;
    expect(toasts).toEqual(['附件下载出错，正在重试下载！', text]);
    expect(d.get(7)).toMatchObject({ phase: 'idle', progress: 0 });
    expect(records).toEqual([]);
    // and the row can download again
    void d.start(rec());
    await flush();
    expect(downloader.tasks).toHaveLength(2);
  });

  it('a sign-out stops every download, copies too, forgets the rows and then removes the kept files', async () => {
    const { d, downloader } = setup([true]);
    const done = d.start(rec({ id: 1 }));
    await flush();
    downloader.tasks[0]!.finish('complete');
    await done;
    expect(d.get(1)?.phase).toBe('recorded');
    const running = d.start(rec({ id: 2 }));
    const copy = d.saveCopy(rec({ id: 3 }));
    await flush();
    expect(downloader.tasks).toHaveLength(3);
    let cleared = false;
    const clearing = d.clear().then(() => (cleared = true));
    await Promise.all([running, copy, clearing]);
    expect(cleared).toBe(true);
    expect(downloader.tasks.slice(1).map((t) => t.cancelled)).toEqual([true, true]);
    expect(downloader.cleared).toBe(1);
    expect(downloader.kept.size).toBe(0);
    // what the rows show afterwards is what a fresh start shows
    expect(d.get(1)).toBeUndefined();
    expect(d.get(2)?.phase ?? 'idle').toBe('idle');
  });

  it('cancels through the downloader', async () => {
    const { d, downloader } = setup();
    const started = d.start(rec());
    await flush();
    d.cancel(7);
    await started;
    expect(downloader.tasks[0]!.cancelled).toBe(true);
    expect(d.get(7)?.phase).toBe('idle');
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('fetches nothing from %s', async (url) => {
    const { d, downloader, toasts } = setup();
    await d.start(rec({ attachmentUrl: url }));
    expect(downloader.tasks).toHaveLength(0);
    expect(toasts).toEqual(['附件地址无效，无法下载']);
    expect(d.get(7)?.phase).toBe('idle');
  });

  it('sends no token to another server', async () => {
    const { d, downloader } = setup();
    void d.start(rec({ attachmentUrl: 'https://cdn.example.com/a.pdf' }));
    await flush();
    expect(downloader.tasks[0]!.task.headers).toEqual({});
  });

  it('offers the download again when the kept file is gone', async () => {
    const { d, downloader, toasts } = setup();
    downloader.kept.add('7.pdf');
    const r = rec({ taskId: 'old' });
    await d.view(r);
    expect(downloader.opened).toEqual(['7.pdf']);

    downloader.kept.clear();
    await d.view(r);
    expect(toasts).toEqual(['文件已不在本机，请重新下载']);
    expect(r.taskId).toBeNull();
    expect(d.get(7)?.phase).toBe('idle');

    const other = rec({ id: 8, taskId: 'old' });
    await d.checkKept(other);
    expect(other.taskId).toBeNull();
    expect(d.get(8)?.phase).toBe('idle');
  });

  it('saves a copy into Downloads with a toast for each step, one copy at a time', async () => {
    const { d, downloader, toasts, records } = setup();
    const r = rec();
    const saving = d.saveCopy(r);
    await flush();
    void d.saveCopy(r);
    await flush();
    expect(downloader.tasks).toHaveLength(1);
    const { task, report } = downloader.tasks[0]!;
    // not the file the mail's download keeps
    expect(task.storedName).toBe('copy-7.pdf');
    report.status('running');
    report.status('paused');
    downloader.tasks[0]!.finish('complete');
    await saving;
    expect(toasts).toEqual(['下载中...', '已暂停', '附件下载成功']);
    expect(downloader.moved).toEqual([['copy-7.pdf', '../报告.pdf']]);
    expect(records).toEqual([]);
  });
});
