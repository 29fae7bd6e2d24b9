import { colors } from './colors.ts';
import './selection_ring.css';

const ringGrey = 'var(--app-fill-strong)';

export interface SelectionRingProps {
  selected: boolean;
  /** Placement within the row. */
  className?: string;
  /** What the mark is read as; null where the whole row is the check box and the ring only draws it. */
  label?: string | null;
}

/** The round mark of a row in a selection list, filled while the row is selected. */
export function SelectionRing({ selected, className, label = '选择' }: SelectionRingProps) {
  const semantics = label === null ? { 'aria-hidden': true } : { role: 'checkbox', 'aria-checked': selected, 'aria-label': label };
  return (
    <span className={className ? `selection-ring ${className}` : 'selection-ring'} {...semantics} style={{ borderColor: selected ? colors.accent : ringGrey }}>
      {selected && <span className="selection-ring-dot" />}
    </span>
  );
}
