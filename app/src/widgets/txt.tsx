import type { CSSProperties } from 'react';
import { useFontSize } from '../store/global_provider.tsx';
import { txtSize } from './txt_size.ts';

export type TxtOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TXTProps {
  text: string;
  /** The size at setting "M". */
  size: number;
  color?: string;
  weight?: CSSProperties['fontWeight'];
  overflow?: TxtOverflow;
  align?: CSSProperties['textAlign'];
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
}

/** Text whose size follows the global font-size setting. */
export function TXT({ text, size, color, weight, overflow = 'visible', align = 'start', maxLines = 1, className, style, onClick }: TXTProps) {
  const setting = useFontSize();
  const px = txtSize(size, setting);
  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: overflow === 'visible' ? 'visible' : 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: overflow === 'visible' ? 'visible' : 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        };
  return (
    <span
      className={className ? `txt ${className}` : 'txt'}
      data-base={size}
      onClick={onClick}
      style={{
        display: maxLines === 1 ? 'block' : undefined,
        fontSize: `${px}px`,
        color,
        fontWeight: weight,
        textAlign: align,
        ...lines,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
