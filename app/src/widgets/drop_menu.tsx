import { useEffect, useRef, type ReactNode } from 'react';
import './drop_menu.css';

export interface DropMenuItem {
  key: string | number;
  label: string;
  /** Drawn before the label. */
  icon?: ReactNode;
  selected?: boolean;
  onSelect: () => void;
}

export interface DropMenuProps {
  open: boolean;
  onClose: () => void;
  items: DropMenuItem[];
  /** Which edge of the anchor the menu lines up with. */
  align?: 'start' | 'end';
  label?: string;
  /** The button the menu hangs from. */
  children: ReactNode;
}

/** The click that follows a press outside the menu only closes it. */
function swallowNextClick(): void {
  const eat = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  document.addEventListener('click', eat, true);
  const done = () => setTimeout(() => document.removeEventListener('click', eat, true), 0);
  document.addEventListener('pointerup', done, { capture: true, once: true });
  document.addEventListener('pointercancel', done, { capture: true, once: true });
}

/**
 * A button with a menu that drops down under it; a tap anywhere outside closes the menu and does
 * nothing else.
 */
export function DropMenu({ open, onClose, items, align = 'start', label, children }: DropMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) {
        e.stopPropagation();
        onCloseRef.current();
        swallowNextClick();
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="drop-menu" ref={ref}>
      {children}
      {open && (
        <div className={`drop-menu-list drop-menu-${align}`} role="menu" aria-label={label}>
          {items.map((it) => (
            <button
              key={it.key}
              type="button"
              role="menuitem"
              className={it.selected ? 'drop-menu-item drop-menu-item-on' : 'drop-menu-item'}
              onClick={() => {
                onClose();
                it.onSelect();
              }}
            >
              {it.icon}
              <span>{it.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
