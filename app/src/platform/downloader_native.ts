import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ATTACHMENT_FOLDER, safeFileName, unusedName } from '../utils/download_rules.ts';
import { DOWNLOAD_RETRIES, type Downloader, type DownloadReport, type DownloadTask, type RunningDownload } from './download_task.ts';
import { nativePlatform } from './native.ts';

/** The app's private folder for attachments (iOS: Library, Android: the app's files). */
const PRIVATE = Directory.Library;
const inFolder = (name: string) => `${ATTACHMENT_FOLDER}/${name}`;

/** The shared Downloads collection: Android's Download folder, the app's Documents (Files app) on iOS. */
function sharedDownloads(name: string): { path: string; directory: Directory } {
  return nativePlatform() === 'ios' ? { path: name, directory: Directory.Documents } : { path: `Download/${name}`, directory: Directory.ExternalStorage };
}

async function exists(path: string, directory: Directory): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory });
    return true;
  } catch {
    return false;
  }
}

/**
 * On a phone: the filesystem plugin downloads into the app's folder with progress events, and the
 * file opener shows a kept file with the system's viewer. The plugin cannot append to a file, so a
 * download that breaks starts over on its one retry.
 */
export class CapacitorDownloader implements Downloader {
  enqueue(task: DownloadTask, report: DownloadReport): RunningDownload {
    let cancelled = false;
    const part = inFolder(`${task.storedName}.${task.taskId}.part`);
    const done = (async (): Promise<'complete' | 'failed' | 'canceled'> => {
      const listener = await Filesystem.addListener('progress', (p) => {
        if (cancelled || p.url !== task.url) return;
        report.progress(p.contentLength > 0 ? Math.min(1, p.bytes / p.contentLength) : 0);
      });
      let end: 'complete' | 'failed' | 'canceled' = 'failed';
      try {
        report.status('running');
        for (let attempt = 0; attempt <= DOWNLOAD_RETRIES; attempt++) {
          if (attempt > 0) {
            report.status('waitingToRetry');
            report.status('running');
          }
          try {
            await Filesystem.downloadFile({ url: task.url, headers: task.headers, path: part, directory: PRIVATE, progress: true, recursive: true });
            end = 'complete';
            break;
          } catch {
            if (cancelled) break;
          }
        }
        if (cancelled) end = 'canceled';
        if (end === 'complete') {
          await Filesystem.deleteFile({ path: inFolder(task.storedName), directory: PRIVATE }).catch(() => undefined);
          await Filesystem.rename({ from: part, to: inFolder(task.storedName), directory: PRIVATE, toDirectory: PRIVATE });
        } else {
          await Filesystem.deleteFile({ path: part, directory: PRIVATE }).catch(() => undefined);
        }
      } catch {
        end = cancelled ? 'canceled' : 'failed';
      } finally {
        await listener.remove();
      }
      report.status(end);
      return end;
    })();
    return {
      cancel: () => {
        cancelled = true;
      },
      done,
    };
  }

  has(storedName: string): Promise<boolean> {
    return exists(inFolder(storedName), PRIVATE);
  }

  async clear(): Promise<void> {
    await Filesystem.rmdir({ path: ATTACHMENT_FOLDER, directory: PRIVATE, recursive: true }).catch(() => undefined);
  }

  async open(storedName: string, _fileName: string): Promise<boolean> {
    if (!(await this.has(storedName))) return false;
    try {
      const { uri } = await Filesystem.getUri({ path: inFolder(storedName), directory: PRIVATE });
      await FileOpener.open({ filePath: uri, openWithDefault: true });
      return true;
    } catch {
      return false;
    }
  }

  async moveToDownloads(storedName: string, fileName: string): Promise<string | null> {
    if (!(await this.has(storedName))) return null;
    const name = await unusedName(safeFileName(fileName), (n) => {
      const to = sharedDownloads(n);
      return exists(to.path, to.directory);
    });
    const to = sharedDownloads(name);
    await Filesystem.rename({ from: inFolder(storedName), directory: PRIVATE, to: to.path, toDirectory: to.directory });
    return name;
  }
}
