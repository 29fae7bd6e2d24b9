import { useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { platform } from '../../platform/index.ts';
import { useRoute } from '../../routers/navigator.tsx';
import type { ScreenProps } from '../../routers/types.ts';
import { Icon } from '../../widgets/icon.tsx';
import { PictureGallery } from '../../widgets/picture_gallery.tsx';
import { pictureList } from './viewer_rules.ts';
import './viewers.css';

/**
 * One picture alone, filling the screen, given as a plain address. Android closes it with its back
 * key; where there is none (iOS, a browser) a close control is shown.
 */
export function ImgView({ args }: ScreenProps<string | undefined>) {
  const route = useRoute();
  const list = useMemo(() => pictureList(args).slice(0, 1), [args]);
  const closable = platform.device.platform() !== 'android';
  return (
    <IonContent className="img-view" scrollY={false}>
      <div className="img-view-frame">
        {list.length > 0 ? <PictureGallery pictures={list} index={0} /> : <div className="viewer-empty">暂无图片</div>}
        {closable && (
          <button type="button" className="viewer-close img-view-close" aria-label="关闭" onClick={() => route.pop()}>
            <Icon code={0xe661} size={24} color="#fff" />
          </button>
        )}
      </div>
    </IonContent>
  );
}
