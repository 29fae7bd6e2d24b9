import { useEffect, useSyncExternalStore, type MouseEvent } from 'react';
import type { AttachmentRecord } from '@quenlo/contract';
import { platform } from '../platform/index.ts';
import { navigatorKey } from '../routers/navigator_key.ts';
import { attachmentDownloads } from '../store/downloads.ts';
import type { RowDownload } from '../store/attachment_downloads.ts';
import { fileTypeImage, isViewablePicture } from '../utils/file_type.ts';
import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { TXT } from './txt.tsx';
import './file_item.css';

/** An attachment as rows hold it: the backend's record with the client's own marks. */
export type AttachmentItem = AttachmentRecord & {
  /** 2: an attachment of the mail being written (the row offers "删除"). */
  itemType?: number;
  check?: boolean;
};

export interface FileItemProps {
  item: AttachmentItem;
  /** In compose: removes the attachment with this address. */
  handleDel?: (attachmentUrl: string) => void;
  /** The pictures of the row's list: a picture opens in a gallery of them. */
  pictures?: readonly ListPicture[];
}

/** The download of one attachment, as the app's downloads know it. */
function useRowDownload(id: number): RowDownload | undefined {
  return useSyncExternalStore(attachmentDownloads.subscribe, () => attachmentDownloads.get(id));
}

const stop = (e: MouseEvent) => e.stopPropagation();

/** A picture of an attachment list: its address and file name. */
export interface ListPicture {
  url: string;
  name: string;
}

/** The attachments that open in the picture viewer, in list order. */
export function listPictures(list: readonly AttachmentRecord[]): ListPicture[] {
  const where = platform.device.platform();
  return list.filter((a) => isViewablePicture(a.attachmentType, where)).map((a) => ({ url: a.attachmentUrl, name: a.attachmentName }));
}

/** Ring of a running download with the percentage in its centre; a tap cancels the download. */
export function ProgressRing({ progress, onCancel }: { progress: number; onCancel: () => void }) {
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  const r = 13;
  const length = 2 * Math.PI * r;
  return (
    <button
      type="button"
      className="file-item-ring"
      aria-label="取消下载"
      onClick={(e) => {
        stop(e);
        onCancel();
      }}
    >
      <svg width="32" height="32" viewBox="0 0 32 32" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <circle cx="16" cy="16" r={r} fill="none" style={{ stroke: 'var(--app-fill-strong)' }} strokeWidth="3" />
        <circle
          cx="16"
          cy="16"
          r={r}
          fill="none"
          style={{ stroke: colors.accent }}
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray={`${(length * percent) / 100} ${length}`}
          transform="rotate(-90 16 16)"
        />
      </svg>
      <span className="file-item-percent">{`${percent}%`}</span>
    </button>
  );
}

/**
 * One attachment of a mail: type icon, name and size, and one action. In compose it offers
 * "删除"; in a mail it downloads the file (with a ring while it runs) and then opens it. Pictures
 * open in the viewer.
 */
export function FileItem({ item, handleDel, pictures }: FileItemProps) {
  const composing = item.itemType === 2;
  const download = useRowDownload(item.id);
  const phase = download?.phase ?? (item.taskId ? 'recorded' : 'idle');
  const picture = !composing && isViewablePicture(item.attachmentType, platform.device.platform());

  // The record is the owner's map: a recorded download shows in it too.
  useEffect(() => {
    if (download?.phase === 'recorded' && download.taskId) item.taskId = download.taskId;
  }, [download, item]);

  // A file that was downloaded earlier may have been removed from the device since.
  useEffect(() => {
    if (!composing && item.taskId) void attachmentDownloads.checkKept(item);
  }, [composing, item]);

  const handleView = () => {
    if (composing) return;
    if (picture) {
      const own = { url: item.attachmentUrl, name: item.attachmentName };
      const list = pictures?.some((p) => p.url === own.url) ? pictures : [own];
      void navigatorKey.current?.push('/photoView', {
        imgList: list.map((p) => p.url),
        nameList: list.map((p) => p.name),
        currentIndex: list.findIndex((p) => p.url === own.url),
      });
      return;
    }
    if (phase === 'recorded') void attachmentDownloads.view(item);
  };

  let action;
  if (composing) {
    action = (
      <button
        type="button"
        className="file-item-text-button"
        style={{ color: colors.red }}
        onClick={(e) => {
          stop(e);
          handleDel?.(item.attachmentUrl);
        }}
      >
        删除
      </button>
    );
  } else if (phase === 'downloading') {
    action = <ProgressRing progress={download?.progress ?? 0} onCancel={() => attachmentDownloads.cancel(item.id)} />;
  } else if (phase === 'idle') {
    action = (
      <button
        type="button"
        className="file-item-text-button"
        style={{ color: colors.accent }}
        onClick={(e) => {
          stop(e);
          void attachmentDownloads.start(item);
        }}
      >
        下载
      </button>
    );
  } else {
    action = <Icon code={0xe66e} size={20} color={colors.green} label="已下载" />;
  }

  return (
    <div className="file-item" role="listitem" aria-label={item.attachmentName} onClick={handleView}>
      <img className="file-item-icon" src={fileTypeImage(item.attachmentType)} alt="" width={36} height={36} />
      <div className="file-item-text">
        <TXT text={item.attachmentName ?? ''} size={14} overflow="ellipsis" />
        <TXT text={String(item.attachmentSize ?? '')} size={12} color={colors.grey} />
      </div>
      <div className="file-item-action">{action}</div>
    </div>
  );
}
