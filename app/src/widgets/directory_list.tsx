import { useMemo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DirectorySection, DirectoryUser } from '@quenlo/contract';
import { directoryLines } from '../pages/user/directory_rules.ts';
import { Icon } from './icon.tsx';
import { TXT } from './txt.tsx';
import './directory_list.css';

export interface DirectoryListProps {
  sections: readonly DirectorySection[];
  /** Changes whenever a record was changed in place, so that the lines are drawn again. */
  version: number;
  renderPerson: (user: DirectoryUser, section: DirectorySection) => ReactNode;
  /** After a section was opened or closed (its `open` is already written). */
  onToggle: () => void;
  /** Drawn above the sections, scrolling with them. */
  header?: ReactNode;
  label?: string;
}

const SECTION_HEIGHT = 44;
const PERSON_HEIGHT = 66;

/**
 * Collapsible sections of people, all closed at first. Only the lines near the visible part are
 * built, so a section of thousands of people opens and scrolls smoothly.
 */
export function DirectoryList({ sections, version, renderPerson, onToggle, header, label }: DirectoryListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const lines = useMemo(() => directoryLines(sections), [sections, version]);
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
      {header}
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
                  <Icon code={line.section.open === true ? 0xe616 : 0xe617} size={16} color="#1D1A21" />
                  <TXT text={line.section.deptName} size={15} weight={500} color="#1D1A21" overflow="ellipsis" />
                </button>
              ) : (
                renderPerson(line.user, line.section)
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
