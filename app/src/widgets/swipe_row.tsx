import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Icon } from './icon.tsx';
import './swipe_row.css';
import { Listeners } from '../utils/listeners.ts';

/** One button of the pane that a row reveals at its end side when swiped towards the start. */
export interface SwipeAction {
  label: string;
  /** Icon-font code point, drawn white. */
  icon: number;
  background: string;
  onPress: () => void;
}

/** Movement (px) after which a press becomes a drag and no longer a tap or a long press. */
export const DRAG_SLOP = 8;
const LONG_PRESS_MS = 500;

/**
 * Which row of a list is open. Opening one closes any other; the list closes the open one when the
 * user taps elsewhere. Rows are known by their key, so a row that moves keeps its own state.
 */
export class SwipeController {
  private open: string | null = null;
  private readonly listeners = new Listeners();
  /** Set while a tap is being used up to close a row, so that it does nothing else. */
  swallowClick = false;

  openKey(): string | null {
    return this.open;
  }

  setOpen(key: string | null): void {
    if (this.open === key) return;
    this.open = key;
    this.listeners.emit();
  }

  close(): void {
    this.setOpen(null);
  }

  subscribe = this.listeners.subscribe;
}

const SwipeContext = createContext<SwipeController | null>(null);

export function SwipeScope({ controller, children }: { controller: SwipeController; children: ReactNode }) {
  return <SwipeContext.Provider value={controller}>{children}</SwipeContext.Provider>;
}

/** The controller of the surrounding list (a private one when the row stands alone). */
function useSwipeController(): SwipeController {
  const shared = useContext(SwipeContext);
  const own = useMemo(() => new SwipeController(), []);
  return shared ?? own;
}

export interface SwipeRowProps {
  /** Identity of the row within its list (the record's id). */
  rowKey: string;
  /** Actions of the end-side pane, start to end; none: the row does not swipe. */
  actions: SwipeAction[];
  /** Share of the row width that the pane takes (0..1). */
  paneFraction: number;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Switches swiping off (selection mode). */
  disabled?: boolean;
  children: ReactNode;
  className?: string;
}

interface Press {
  id: number;
  x: number;
  y: number;
  base: number;
  width: number;
  axis: 'x' | 'y' | null;
  timer: ReturnType<typeof setTimeout> | null;
  lastX: number;
  lastT: number;
  vx: number;
}

/**
 * A row that can be tapped, long-pressed and swiped. A swipe towards the start reveals the actions;
 * letting go past half of the pane (or with a quick flick) leaves it open.
 */
export function SwipeRow({ rowKey, actions, paneFraction, onTap, onLongPress, disabled, children, className }: SwipeRowProps) {
  const controller = useSwipeController();
  const isOpen = useSyncExternalStore(
    controller.subscribe,
    () => controller.openKey() === rowKey,
    () => false,
  );
  const rowRef = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  const [drag, setDrag] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  const canSwipe = !disabled && actions.length > 0;

  useEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    setWidth(el.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.offsetWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (!canSwipe && controller.openKey() === rowKey) controller.close();
  }, [canSwipe, controller, rowKey]);

  const pane = Math.round(width * paneFraction);
  const offset = drag ?? (isOpen && canSwipe ? -pane : 0);

  const clearTimer = () => {
    const p = press.current;
    if (p?.timer) {
      clearTimeout(p.timer);
      p.timer = null;
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if ((e.target as HTMLElement).closest('.swipe-row-pane')) return;
    suppressClick.current = false;
    const w = rowRef.current?.offsetWidth ?? width;
    const p: Press = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      base: isOpen && canSwipe ? -Math.round(w * paneFraction) : 0,
      width: w,
      axis: null,
      timer: null,
      lastX: e.clientX,
      lastT: e.timeStamp,
      vx: 0,
    };
    if (onLongPress) {
      p.timer = setTimeout(() => {
        p.timer = null;
        if (press.current !== p || p.axis !== null) return;
        suppressClick.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    }
    press.current = p;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (p.axis === null) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      clearTimer();
      p.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      suppressClick.current = true;
      if (p.axis === 'x' && canSwipe) {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone
        }
        if (controller.openKey() !== rowKey) controller.close();
      }
    }
    if (p.axis !== 'x' || !canSwipe) return;
    const full = Math.round(p.width * paneFraction);
    const next = Math.max(-full, Math.min(0, p.base + dx));
    const dt = e.timeStamp - p.lastT;
    if (dt > 0) p.vx = (e.clientX - p.lastX) / dt;
    p.lastX = e.clientX;
    p.lastT = e.timeStamp;
    setDrag(next);
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    clearTimer();
    press.current = null;
    if (p.axis !== 'x' || !canSwipe) {
      setDrag(null);
      return;
    }
    const full = Math.round(p.width * paneFraction);
    const at = Math.max(-full, Math.min(0, p.base + (e.clientX - p.x)));
    let open = at < -full / 2;
    if (!cancelled && p.vx < -0.5) open = true;
    if (!cancelled && p.vx > 0.5) open = false;
    setDrag(null);
    controller.setOpen(open ? rowKey : controller.openKey() === rowKey ? null : controller.openKey());
  };

  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (isOpen) {
      controller.close();
      return;
    }
    onTap?.();
  };

  const onContextMenu = useCallback((e: ReactMouseEvent) => {
    // A long press on a phone would otherwise open the browser's menu.
    if (onLongPress) e.preventDefault();
  }, [onLongPress]);

  const revealed = canSwipe && offset < 0;
  return (
    <div
      ref={rowRef}
      className={className ? `swipe-row ${className}` : 'swipe-row'}
      data-open={isOpen ? 'true' : undefined}
      style={{ touchAction: canSwipe ? 'pan-y' : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      {revealed && (
        <div className="swipe-row-pane" style={{ width: pane }} role="group" aria-label="操作">
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="swipe-row-action"
              style={{ background: a.background }}
              onClick={(e) => {
                e.stopPropagation();
                controller.close();
                a.onPress();
              }}
            >
              <Icon code={a.icon} size={20} color="#fff" />
              <span className="swipe-row-action-label">{a.label}</span>
            </button>
          ))}
        </div>
      )}
      <div
        className="swipe-row-content"
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: drag === null ? 'transform 200ms ease-out' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
