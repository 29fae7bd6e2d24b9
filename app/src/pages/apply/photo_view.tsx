import { useMemo, useState } from 'react';
import { IonContent } from '@ionic/react';
import { pictures as configured } from '../../config.ts';
import { useRoute } from '../../routers/navigator.tsx';
import type { RouteArguments, ScreenProps } from '../../routers/types.ts';
import { Icon } from '../../widgets/icon.tsx';
import { PictureGallery } from '../../widgets/picture_gallery.tsx';
import { pictureList, startIndex } from './viewer_rules.ts';
import './viewers.css';

/** Several pictures to swipe through (`imgList`), opened at `currentIndex`. */
export function PhotoView({ args }: ScreenProps<RouteArguments | undefined>) {
  const route = useRoute();
  const list = useMemo(() => pictureList(args?.imgList), [args]);
  const [current, setCurrent] = useState(() => startIndex(args?.currentIndex, list.length));
  return (
    <IonContent className="photo-view" scrollY={false}>
      <div className="photo-view-tint">
        <img className="photo-view-top" src={configured.photoViewBackground} alt="" />
        <button type="button" className="viewer-close photo-view-close" aria-label="关闭" onClick={() => route.pop()}>
          <Icon code={0xe661} size={24} color="#fff" />
        </button>
        <div className="photo-view-gallery" data-current={current}>
          {list.length > 0 ? (
            <PictureGallery pictures={list} index={current} onIndex={setCurrent} />
          ) : (
            <div className="viewer-empty">暂无图片</div>
          )}
        </div>
      </div>
    </IonContent>
  );
}
