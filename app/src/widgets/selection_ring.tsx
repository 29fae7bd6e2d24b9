import { colors } from './colors.ts';
import './selection_ring.css';

const ringGrey = '#E1DCE6';

export interface SelectionRingProps {
  selected: boolean;
  /** Placement within the row. */
  className?: string;
  label?: string;
}

/** The round mark of a row in a selection list, filled while the row is selected. */
export function SelectionRing({ selected, className, label = '选择' }: SelectionRingProps) {
  return (
    <span
      className={className ? `selection-ring ${className}` : 'selection-ring'}
      role="checkbox"
      aria-checked={selected}
      aria-label={label}
      style={{ borderColor: selected ? colors.accent : ringGrey }}
    >
      {selected && <span className="selection-ring-dot" />}
    </span>
  );
}
