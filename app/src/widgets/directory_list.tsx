import { useMemo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DirectorySection, DirectoryUser } from '@quenlo/contract';
import { directoryLines, personKey } from '../pages/user/directory_rules.ts';
import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { PersonRow } from './person_row.tsx';
import { SwipeRow } from './swipe_row.tsx';
import { TXT } from './txt.tsx';
import './directory_list.css';

export interface DirectoryListProps {
  sections: readonly DirectorySection[];
  /** Changes whenever a record was changed in place, so that the lines are drawn again. */
  version: number;
  /** Draws the selection mark on every person. */
  mark: boolean;
  onTap: (user: DirectoryUser) => void;
  /** None: a long press is an ordinary press. */
  onLongPress?: () => void;
  /** After a section was opened or closed (its `open` is already written). */
  onToggle: () => void;
  label?: string;
}

const SECTION_HEIGHT = 44;
const PERSON_HEIGHT = 66;

/**
 * Collapsible sections of people, all closed at first. Only the lines near the visible part are
 * built, so a section of thousands of people opens and scrolls smoothly.
 */
export function DirectoryList({ sections, version, mark, onTap, onLongPress, onToggle, label }: DirectoryListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The records change in place (a section opened, its people arrived): `version` counts those changes.
  const lines = useMemo(() => {
    void version;
    return directoryLines(sections);
  }, [sections, version]);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (lines[i]?.kind === 'section' ? SECTION_HEIGHT : PERSON_HEIGHT),
    getItemKey: (i) => lines[i]!.key,
    overscan: 6,
  });

  const toggle = (s: DirectorySection) => {
    s.open = s.open !== true;
    onToggle();
  };

  return (
    <div ref={scrollRef} className="directory-list">
      <div className="directory-lines" role="list" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const line = lines[item.index]!;
          return (
            <div
              key={item.key}
              className="directory-line"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
              role="listitem"
            >
              {line.kind === 'section' ? (
                <button
                  type="button"
                  className="directory-section"
                  aria-expanded={line.section.open === true}
                  onClick={() => toggle(line.section)}
                >
                  <Icon code={line.section.open === true ? 0xe616 : 0xe617} size={16} color={colors.strong} />
                  <TXT text={line.section.deptName} size={14} weight={500} color={colors.strong} overflow="ellipsis" />
                </button>
              ) : (
                <SwipeRow
                  rowKey={personKey(line.user, line.section.deptId)}
                  actions={[]}
                  paneFraction={0}
                  onTap={() => onTap(line.user)}
                  onLongPress={onLongPress}
                >
                  <PersonRow user={line.user} mark={mark} checked={line.user.check === true} />
                </SwipeRow>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
