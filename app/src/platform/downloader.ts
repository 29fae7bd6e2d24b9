import { ATTACHMENT_FOLDER, safeFileName } from '../utils/download_rules.ts';
import { isNative } from './native.ts';
import { streamedDownload, type DownloadSink } from './streamed_download.ts';
import { DOWNLOAD_RETRIES, type Downloader, type DownloadReport, type DownloadTask, type RunningDownload } from './download_task.ts';

export type { DownloadStatus } from './streamed_download.ts';
export { DOWNLOAD_RETRIES, type Downloader, type DownloadReport, type DownloadTask, type RunningDownload };

const RETRY_DELAY_MS = 1500;

// ---- in a browser ----

/** A file being written in the browser's storage, under a name of its own until it is complete. */
interface StoredDraft extends DownloadSink {
  size: number;
  /** Puts the written bytes in place under `name`. */
  finish(name: string): Promise<void>;
  discard(): Promise<void>;
}

interface BrowserStorage {
  draft(partName: string): Promise<StoredDraft>;
  read(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

/** The origin-private file system: the browser's counterpart of the app's private folder. */
class OpfsStorage implements BrowserStorage {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  static supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(ATTACHMENT_FOLDER, { create: true }));
    return this.dir;
  }

  async draft(partName: string): Promise<StoredDraft> {
    const dir = await this.folder();
    const handle = await dir.getFileHandle(partName, { create: true });
    const w = await handle.createWritable({ keepExistingData: false });
    const remove = (name: string) => this.remove(name);
    const draft: StoredDraft = {
      size: 0,
      async write(chunk) {
        await w.write(chunk as Uint8Array<ArrayBuffer>);
        draft.size += chunk.byteLength;
      },
      async reset() {
        await w.truncate(0);
        await w.seek(0);
        draft.size = 0;
      },
      async finish(name) {
        await w.close();
        await remove(name);
        const move = (handle as unknown as { move?: (name: string) => Promise<void> }).move;
        if (typeof move === 'function') {
          await move.call(handle, name);
          return;
        }
        const target = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await (await handle.getFile()).stream().pipeTo(target);
        await dir.removeEntry(partName);
      },
      async discard() {
        await w.abort().catch(() => undefined);
        await dir.removeEntry(partName).catch(() => undefined);
      },
    };
    return draft;
  }

  async read(name: string): Promise<Blob | null> {
    try {
      return await (await (await this.folder()).getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await (await this.folder()).removeEntry(name).catch(() => undefined);
  }

  async clear(): Promise<void> {
    const dir = await this.folder();
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    // one that cannot go (a download of another tab still writing it) leaves the others to go
    await Promise.all(names.map((name) => dir.removeEntry(name, { recursive: true }).catch(() => undefined)));
  }
}

/** Where the browser offers no private file system: kept for as long as the page lives. */
class MemoryStorage implements BrowserStorage {
  private files = new Map<string, Blob>();

  async draft(): Promise<StoredDraft> {
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    const files = this.files;
    const draft: StoredDraft = {
      size: 0,
      async write(chunk) {
        chunks.push(chunk as Uint8Array<ArrayBuffer>);
        draft.size += chunk.byteLength;
      },
      async reset() {
        chunks = [];
        draft.size = 0;
      },
      async finish(name) {
        files.set(name, new Blob(chunks));
        chunks = [];
      },
      async discard() {
        chunks = [];
      },
    };
    return draft;
  }

  async read(name: string): Promise<Blob | null> {
    return this.files.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}

/** How long the browser may take to start reading a file handed to its download. */
const HANDOVER_MS = 60_000;

/**
 * Hands a file to the browser's own download, which never overwrites a file the user has;
 * `after` runs once the browser has had the time to read it.
 */
function saveThroughBrowser(blob: Blob, fileName: string, after?: () => void): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = safeFileName(fileName);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser reads the address when the download starts
  setTimeout(() => {
    URL.revokeObjectURL(href);
    after?.();
  }, HANDOVER_MS);
}

/** In a browser: streamed fetch into the origin-private file system; files reach the user by download. */
export class BrowserDownloader implements Downloader {
  constructor(private readonly storage: BrowserStorage = OpfsStorage.supported() ? new OpfsStorage() : new MemoryStorage()) {}

  enqueue(task: DownloadTask, report: DownloadReport): RunningDownload {
    const abort = new AbortController();
    const done = (async (): Promise<'complete' | 'failed' | 'canceled'> => {
      let draft: StoredDraft | null = null;
      let end: 'complete' | 'failed' | 'canceled';
      try {
        draft = await this.storage.draft(`${task.storedName}.${task.taskId}.part`);
        end = await streamedDownload({
          url: task.url,
          headers: task.headers,
          sink: draft,
          signal: abort.signal,
          onProgress: (p) => report.progress(p),
          onStatus: (s) => report.status(s),
          retries: DOWNLOAD_RETRIES,
          retryDelayMs: RETRY_DELAY_MS,
        });
        if (end === 'complete') await draft.finish(task.storedName);
        else await draft.discard();
      } catch {
        await draft?.discard();
        end = abort.signal.aborted ? 'canceled' : 'failed';
      }
      report.status(end);
      return end;
    })();
    return { cancel: () => abort.abort(), done };
  }

  async has(storedName: string): Promise<boolean> {
    return (await this.storage.read(storedName)) !== null;
  }

  async open(storedName: string, fileName: string): Promise<boolean> {
    const blob = await this.storage.read(storedName);
    if (!blob) return false;
    saveThroughBrowser(blob, fileName);
    return true;
  }

  async moveToDownloads(storedName: string, fileName: string): Promise<string | null> {
    const blob = await this.storage.read(storedName);
    if (!blob) return null;
    const name = safeFileName(fileName);
    // the file leaves the app's folder once the browser has taken it
    saveThroughBrowser(blob, name, () => void this.storage.remove(storedName));
    return name;
  }

  clear(): Promise<void> {
    return this.storage.clear();
  }
}

export function createDownloader(): Downloader {
  if (!isNative()) return new BrowserDownloader();
  // the phone implementation and its plugins load on first use
  const native = import('./downloader_native.ts').then((m) => new m.CapacitorDownloader());
  return {
    enqueue(task, report) {
      let cancelled = false;
      let running: RunningDownload | null = null;
      const done = native.then((d) => {
        if (cancelled) {
          report.status('canceled');
          return 'canceled' as const;
        }
        running = d.enqueue(task, report);
        return running.done;
      });
      return {
        cancel() {
          cancelled = true;
          running?.cancel();
        },
        done,
      };
    },
    has: (n) => native.then((d) => d.has(n)),
    open: (n, f) => native.then((d) => d.open(n, f)),
    moveToDownloads: (n, f) => native.then((d) => d.moveToDownloads(n, f)),
    clear: () => native.then((d) => d.clear()),
  };
}
