import { useMemo } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import './picture_gallery.css';

export interface PictureGalleryProps {
  pictures: readonly string[];
  /** The picture shown first. */
  index: number;
  /** Called when a swipe makes another picture current. */
  onIndex?: (index: number) => void;
  className?: string;
}

const LABELS = {
  Previous: '上一张',
  Next: '下一张',
  Slide: '图片',
  Carousel: '图片',
  'Photo gallery': '图片',
  'Zoom in': '放大',
  'Zoom out': '缩小',
};

const none = () => null;

/**
 * Remote pictures in a row of pages: swipe (or drag) to change page, pinch or double-tap to zoom,
 * drag to pan a zoomed picture. Each picture is fitted inside its page; one that cannot be fetched
 * shows the gallery's failure mark on its own page.
 */
export function PictureGallery({ pictures, index, onIndex, className }: PictureGalleryProps) {
  const slides = useMemo(() => pictures.map((src) => ({ src })), [pictures]);
  return (
    <div className={className ? `picture-gallery ${className}` : 'picture-gallery'}>
      <Lightbox
        plugins={[Inline, Zoom]}
        slides={slides}
        index={index}
        labels={LABELS}
        carousel={{ finite: true, padding: 5, spacing: 0, imageFit: 'contain', preload: 1 }}
        zoom={{ maxZoomPixelRatio: 4, doubleClickMaxStops: 2, scrollToZoom: true }}
        animation={{ swipe: 250 }}
        on={{ view: ({ index: i }) => onIndex?.(i) }}
        render={{ buttonPrev: none, buttonNext: none, buttonZoom: none }}
      />
    </div>
  );
}
