import { useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import './net_image.css';

export interface NetImageProps {
  src: string;
  /** Cover (cropped, the default) or contain. */
  fit?: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
  /** Text read for the picture; it is decorative without one. */
  label?: string;
  onClick?: () => void;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A remote picture in a fixed box: "加载中..." on a dim ground while it loads, an error mark when it
 * cannot be loaded. The browser's cache keeps pictures once fetched.
 */
export function NetImage({ src, fit = 'cover', className, style, label, onClick }: NetImageProps) {
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  // A new address starts loading again.
  const load = state.src === src ? state.load : 'loading';
  const set = (l: LoadState) => setState({ src, load: l });
  return (
    <div
      className={className ? `net-image ${className}` : 'net-image'}
      style={style}
      data-state={load}
      role={onClick ? 'button' : undefined}
      aria-label={label}
      onClick={onClick}
    >
      {load !== 'failed' && (
        <img
          key={src}
          src={src}
          alt=""
          style={{ objectFit: fit, visibility: load === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => set('loaded')}
          onError={() => set('failed')}
        />
      )}
      {load === 'loading' && <div className="net-image-loading">加载中...</div>}
      {load === 'failed' && (
        <div className="net-image-failed" aria-label="图片加载失败">
          <IonIcon icon={imageOutline} aria-hidden />
        </div>
      )}
    </div>
  );
}
