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
  /** Shown on the dim ground while the picture loads; null for the dim ground alone. */
  loadingText?: string | null;
  /** Loads only once the picture comes near the visible part (long lists). */
  lazy?: boolean;
  onClick?: () => void;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A remote picture in a fixed box: "加载中..." on a dim ground while it loads, an error mark when it
 * cannot be loaded. The browser's cache keeps pictures once fetched.
 */
export function NetImage({ src, fit = 'cover', className, style, label, loadingText = '加载中...', lazy, onClick }: NetImageProps) {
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
      tabIndex={onClick ? 0 : undefined}
      aria-label={label}
      onClick={onClick}
      onKeyDown={
        onClick &&
        ((e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          onClick();
        })
      }
    >
      {load !== 'failed' && (
        <img
          key={src}
          src={src}
          alt=""
          loading={lazy ? 'lazy' : undefined}
          style={{ objectFit: fit, visibility: load === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => set('loaded')}
          onError={() => set('failed')}
        />
      )}
      {load === 'loading' && <div className="net-image-loading">{loadingText}</div>}
      {load === 'failed' && (
        <div className="net-image-failed" aria-label="图片加载失败">
          <IonIcon icon={imageOutline} aria-hidden />
        </div>
      )}
    </div>
  );
}
