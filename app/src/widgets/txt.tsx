import type { CSSProperties } from 'react';
import { withoutBidiControls } from '@quenlo/mail-html/bidi';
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

/**
 * Text whose size follows the global font-size setting. Texts people wrote (subjects, names,
 * addresses) show in the order they were typed: bidirectional controls are dropped, and the text
 * is isolated so that right-to-left letters in it cannot move what is drawn beside it.
 */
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
        unicodeBidi: 'isolate',
        ...lines,
        ...style,
      }}
    >
      {withoutBidiControls(text)}
    </span>
  );
}
