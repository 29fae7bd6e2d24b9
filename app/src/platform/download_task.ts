import type { DownloadStatus } from './streamed_download.ts';

/** One file to fetch into the app's attachment folder. */
export interface DownloadTask {
  taskId: string;
  /** An absolute http(s) address. */
  url: string;
  headers: Record<string, string>;
  /** The name the user sees; copies handed to the user carry it. */
  fileName: string;
  /** The file's name inside the app's folder. */
  storedName: string;
}

export interface DownloadReport {
  /** Share received, 0 to 1. */
  progress(fraction: number): void;
  /** Every change, ending with "complete", "failed" or "canceled" once the file is in place (or gone). */
  status(status: DownloadStatus): void;
}

export interface RunningDownload {
  cancel(): void;
  readonly done: Promise<'complete' | 'failed' | 'canceled'>;
}

/** The background downloader: fetches attachments into the app's own folder and hands them out. */
export interface Downloader {
  enqueue(task: DownloadTask, report: DownloadReport): RunningDownload;
  /** Whether the app's folder holds this file. */
  has(storedName: string): Promise<boolean>;
  /** Opens the kept file with the system's viewer (a browser saves it); false when it is not there. */
  open(storedName: string, fileName: string): Promise<boolean>;
  /**
   * Moves the kept file into the shared Downloads collection under its shown name, numbered when
   * that name is taken there; answers the name used, or null when the file is not there.
   */
  moveToDownloads(storedName: string, fileName: string): Promise<string | null>;
  /** Removes every file kept in the app's folder, unfinished ones too. */
  clear(): Promise<void>;
}

/** Attempts after a failure, as the downloader is set up for attachments. */
export const DOWNLOAD_RETRIES = 1;
