import { pictures } from '../config.ts';

export interface EmptyProps {
  /** 1: the large empty-mailbox picture; 2: the small no-data picture. */
  kind: 1 | 2;
  text: string;
}

/** Placeholder of an empty list. */
export function Empty({ kind, text }: EmptyProps) {
  const [src, w, h] = kind === 1 ? [pictures.emptyMailbox, 129, 108] : [pictures.noData, 76, 76];
  return (
    <div className="empty">
      <img src={src} width={w} height={h} alt="" />
      <div className="empty-text">{text}</div>
    </div>
  );
}
