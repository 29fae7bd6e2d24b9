import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { Icon } from '../../widgets/icon.tsx';
import { PictureGallery } from '../../widgets/picture_gallery.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { pictureCounter, type ViewerPicture } from './viewer_rules.ts';
import './viewers.css';

export interface PictureViewerProps {
  pictures: readonly ViewerPicture[];
  /** The picture shown first (within the list). */
  start: number;
  onClose: () => void;
  className?: string;
}

/**
 * Pictures on a dark screen of their own: along the top, inside the safe area, the counter
 * ("2 / 5"), the file name and the close control; below it the gallery (swipe, pinch, pan).
 */
export function PictureViewer({ pictures, start, onClose, className }: PictureViewerProps) {
  const [current, setCurrent] = useState(start);
  const urls = pictures.map((p) => p.url);
  const name = pictures[current]?.name ?? '';
  return (
    <IonContent className={className ? `picture-viewer ${className}` : 'picture-viewer'} scrollY={false}>
      <div className="viewer-bar">
        <div className="viewer-caption">
          <TXT className="viewer-counter" text={pictureCounter(current, pictures.length)} size={15} color="#fff" weight={500} />
          {name !== '' && <TXT className="viewer-name" text={name} size={14} color="rgba(255, 255, 255, 0.8)" overflow="ellipsis" />}
        </div>
        <button type="button" className="viewer-close" aria-label="关闭" onClick={onClose}>
          <Icon code={0xe661} size={24} color="#fff" />
        </button>
      </div>
      <div className="viewer-stage photo-view-gallery" data-current={current}>
        {pictures.length > 0 ? (
          <PictureGallery pictures={urls} index={current} onIndex={setCurrent} />
        ) : (
          <div className="viewer-empty">暂无图片</div>
        )}
      </div>
    </IonContent>
  );
}
