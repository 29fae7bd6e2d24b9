import type { AttachmentRecord } from '@quenlo/contract';
import type { Downloader, DownloadStatus, RunningDownload } from '../platform/downloader.ts';
import { downloadHeaders, fetchableUrl, storedNameOf } from '../utils/download_rules.ts';
import { Listeners } from '../utils/listeners.ts';

/** Where a mail attachment's download stands, for its row. */
export type DownloadPhase = 'idle' | 'downloading' | 'recorded';

export interface RowDownload {
  phase: DownloadPhase;
  /** 0 to 1. */
  progress: number;
  /** The task that downloaded the file, once recorded. */
  taskId: string | null;
}

/** What the downloads need from the rest of the app (the real ones below; tests give their own). */
export interface DownloadDeps {
  downloader: Downloader;
  /** Records the download on the backend: true, false (device unknown), or undefined (no answer). */
  record(attachmentId: number, taskId: string): Promise<boolean | undefined>;
  /** The device dialog: true to report the device and record again. */
  askDevice(): Promise<boolean>;
  /** Reports the device identity; never fails. */
  reportDevice(): Promise<void>;
  toast(text: string): void;
  /** The stored session token. */
  token(): Promise<string>;
  /** Origin of this app's server (the only one that gets the token) and the base of relative addresses. */
  serverOrigin: string;
  baseUrl: string;
  newTaskId(): string;
  sleep(ms: number): Promise<void>;
}

/** The ring shows 100 % for this long before the row turns into the downloaded mark. */
export const RECORDED_DELAY_MS = 100;
/** Wait after reporting the device before recording again. */
export const DEVICE_RETRY_MS = 1000;

const STATUS_TOASTS: Partial<Record<DownloadStatus, string>> = {
  canceled: '附件取消下载',
  failed: '附件下载失败',
  waitingToRetry: '附件下载出错，正在重试下载！',
};

const COPY_TOASTS: Record<DownloadStatus, string> = {
  complete: '附件下载成功',
  canceled: '附件取消下载',
  paused: '已暂停',
  running: '下载中...',
  failed: '附件下载失败',
  waitingToRetry: '附件下载出错，正在重试下载！',
};

const IDLE: RowDownload = Object.freeze({ phase: 'idle', progress: 0, taskId: null });

/**
 * The downloads of attachments, kept outside the rows that start them: a download that ends after
 * its screen closed is still recorded, and a row drawn again shows where its download stands.
 * Rows are known by the attachment's id.
 */
export class AttachmentDownloads {
  private rows = new Map<number, RowDownload>();
  private running = new Map<number, RunningDownload>();
  /** Copies on their way to the shared Downloads, by attachment id. */
  private copies = new Set<number>();
  private copyRuns = new Set<RunningDownload>();
  private readonly listeners = new Listeners();

  constructor(private readonly deps: DownloadDeps) {}

  subscribe = this.listeners.subscribe;

  /** The row's download, or undefined while nothing happened to it in this run of the app. */
  get(attachmentId: number): RowDownload | undefined {
    return this.rows.get(attachmentId);
  }

  private set(id: number, change: Partial<RowDownload>): void {
    this.rows.set(id, { ...(this.rows.get(id) ?? IDLE), ...change });
    this.listeners.emit();
  }

  private async task(rec: AttachmentRecord, storedName: string) {
    const url = fetchableUrl(rec.attachmentUrl, this.deps.baseUrl);
    if (!url) return null;
    return {
      taskId: this.deps.newTaskId(),
      url: url.href,
      headers: downloadHeaders(url, this.deps.serverOrigin, await this.deps.token()),
      fileName: rec.attachmentName,
      storedName,
    };
  }

  /**
   * Downloads a mail attachment into the app's folder and records it. Does nothing while the row
   * is already downloading.
   */
  async start(rec: AttachmentRecord): Promise<void> {
    const id = rec.id;
    if (this.get(id)?.phase === 'downloading') return;
    this.set(id, { phase: 'downloading', progress: 0 });
    const task = await this.task(rec, storedNameOf(id, rec.attachmentType));
    if (!task) {
      this.deps.toast('附件地址无效，无法下载');
      this.set(id, { phase: 'idle', progress: 0 });
      return;
    }
    const run = this.deps.downloader.enqueue(task, {
      progress: (p) => this.set(id, { progress: p >= 0 ? p : 0 }),
      status: (s) => {
        const text = STATUS_TOASTS[s];
        if (text) this.deps.toast(text);
        if (s === 'canceled' || s === 'failed') this.set(id, { phase: 'idle', progress: 0 });
      },
    });
    this.running.set(id, run);
    const end = await run.done;
    this.running.delete(id);
    if (end === 'complete') await this.record(id, task.taskId);
  }

  /** Records a finished download; on a device the backend does not know, asks to report it. */
  private async record(id: number, taskId: string): Promise<void> {
    for (;;) {
      const answer = await this.deps.record(id, taskId);
      if (answer === undefined) {
        // the client has said why; the row offers the download again
        this.set(id, { phase: 'idle', progress: 0 });
        return;
      }
      if (answer) break;
      if (!(await this.deps.askDevice())) {
        this.set(id, { phase: 'idle', progress: 0 });
        return;
      }
      // the second record must not overtake the report it depends on
      await Promise.all([this.deps.reportDevice(), this.deps.sleep(DEVICE_RETRY_MS)]);
    }
    this.set(id, { progress: 1 });
    await this.deps.sleep(RECORDED_DELAY_MS);
    this.set(id, { phase: 'recorded', taskId });
  }

  /** Stops the row's download; the downloader reports it cancelled. */
  cancel(attachmentId: number): void {
    this.running.get(attachmentId)?.cancel();
  }

  /**
   * Opens a downloaded attachment. When its file is no longer in the app's folder, the row forgets
   * the download and offers it again.
   */
  async view(rec: AttachmentRecord): Promise<void> {
    const opened = await this.deps.downloader.open(storedNameOf(rec.id, rec.attachmentType), rec.attachmentName);
    if (opened) return;
    this.deps.toast('文件已不在本机，请重新下载');
    this.forget(rec);
  }

  /** Whether the file of a row that says it is downloaded is still there; forgets it when not. */
  async checkKept(rec: AttachmentRecord): Promise<void> {
    if (!rec.taskId || this.get(rec.id)?.phase === 'downloading') return;
    if (await this.deps.downloader.has(storedNameOf(rec.id, rec.attachmentType))) return;
    if (this.get(rec.id)?.phase === 'downloading') return;
    this.forget(rec);
  }

  private forget(rec: AttachmentRecord): void {
    rec.taskId = null;
    this.set(rec.id, { phase: 'idle', progress: 0, taskId: null });
  }

  /** Opens a kept file, when an earlier download left it in the app's folder. */
  async openKept(rec: AttachmentRecord): Promise<void> {
    const opened = await this.deps.downloader.open(storedNameOf(rec.id, rec.attachmentType), rec.attachmentName);
    if (!opened) this.deps.toast('文件不在本机，请先下载');
  }

  /**
   * Downloads a copy into the shared Downloads collection (under a name not in use there), with a
   * toast for each step. Nothing is recorded; a copy already on its way is not started again.
   */
  async saveCopy(rec: AttachmentRecord): Promise<void> {
    if (this.copies.has(rec.id)) return;
    this.copies.add(rec.id);
    try {
      const task = await this.task(rec, `copy-${storedNameOf(rec.id, rec.attachmentType)}`);
      if (!task) {
        this.deps.toast('附件地址无效，无法下载');
        return;
      }
      const run = this.deps.downloader.enqueue(task, {
        progress: () => undefined,
        status: (s) => {
          if (s !== 'complete') this.deps.toast(COPY_TOASTS[s]);
        },
      });
      this.copyRuns.add(run);
      const end = await run.done.finally(() => this.copyRuns.delete(run));
      if (end !== 'complete') return;
      this.deps.toast(COPY_TOASTS.complete);
      if ((await this.deps.downloader.moveToDownloads(task.storedName, rec.attachmentName)) === null) {
        this.deps.toast('附件下载失败');
      }
    } finally {
      this.copies.delete(rec.id);
    }
  }

  /**
   * Signing out: every download of the app stops, the rows forget what they downloaded, and the
   * files kept in the app's folder go with the rest of the user's session data.
   */
  async clear(): Promise<void> {
    const runs = [...this.running.values(), ...this.copyRuns];
    for (const run of runs) run.cancel();
    await Promise.all(runs.map((run) => run.done.catch(() => undefined)));
    this.rows.clear();
    this.listeners.emit();
    await this.deps.downloader.clear();
  }
}
