import type { MouseEvent } from 'react';
import { platform } from '../platform/index.ts';
import { navigatorKey } from '../routers/navigator_key.ts';
import { attachmentDownloads } from '../store/downloads.ts';
import { fileTypeImage, isViewablePicture } from '../utils/file_type.ts';
import { colors } from './colors.ts';
import type { AttachmentItem } from './file_item.tsx';
import { SelectionRing } from './selection_ring.tsx';
import { TXT } from './txt.tsx';
import './file_item.css';

export interface FileListItemProps {
  item: AttachmentItem;
  /** A tap on the row outside its actions (the owner flips `check`). */
  onTap: () => void;
  /** "查看" and "下载" (my attachments); the picker shows none. */
  actions?: boolean;
}

/** "查看": a picture in the viewer, any other file as kept by an earlier download. */
function handleView(item: AttachmentItem): void {
  if (isViewablePicture(item.attachmentType, platform.device.platform())) {
    void navigatorKey.current?.push('/imgView', { url: item.attachmentUrl, name: item.attachmentName });
    return;
  }
  void attachmentDownloads.openKept(item);
}

/** One stored attachment of a selection list. It keeps no state: `check` lives in the record. */
export function FileListItem({ item, onTap, actions = true }: FileListItemProps) {
  const act = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  return (
    <div className="file-list-item" role="group" aria-label={item.attachmentName} onClick={onTap}>
      <SelectionRing selected={item.check === true} />
      <img className="file-item-icon" src={fileTypeImage(item.attachmentType)} alt="" width={36} height={36} />
      <div className="file-item-text">
        <TXT text={item.attachmentName ?? ''} size={14} overflow="ellipsis" />
        <TXT text={String(item.attachmentSize ?? '')} size={12} color={colors.grey} />
      </div>
      {actions && (
        <div className="file-item-action">
          <button type="button" className="file-item-text-button" style={{ color: colors.accent }} onClick={act(() => handleView(item))}>
            查看
          </button>
          <button
            type="button"
            className="file-item-text-button"
            style={{ color: colors.accent }}
            onClick={act(() => void attachmentDownloads.saveCopy(item))}
          >
            下载
          </button>
        </div>
      )}
    </div>
  );
}
