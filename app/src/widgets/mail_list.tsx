import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ListFooter, type LoadState } from './list_footer.tsx';
import { ListHead, type RefreshState } from './list_head.tsx';
import { isComplete } from './paged_list.ts';
import { SwipeController, SwipeScope } from './swipe_row.tsx';
import './mail_list.css';

/** Height of the list header and footer; pulling this far arms a refresh or a load. */
export const EDGE_HEIGHT = 60;
/** How long the header shows its final state after a refresh. */
export const HEAD_FINAL_MS = 600;
/** The pull moves the content by this share of the finger's way. */
const PULL_RESISTANCE = 0.5;
const MAX_PULL = 160;

export interface MailListProps<T> {
  rows: readonly T[];
  /** Identity of a row (default its `id`): rows are keyed by it and keep their own swipe state. */
  rowKey?: (row: T) => string | number;
  /** Draws one row; called only for the rows near the visible part of the list. */
  renderRow: (row: T, index: number) => ReactNode;
  /** `total` of the last answer; when the rows held reach it the footer shows "暂无更多". */
  total: number;
  /** Pull down: reload page 1. Resolves true when an answer arrived. None: no pull-to-refresh. */
  onRefresh?: () => Promise<boolean>;
  /** Pull up, or scrolling to the end: load the next page. Resolves true when an answer arrived. */
  onLoadMore?: () => Promise<boolean>;
  /** Shown instead of the list while it has no rows (without pull-to-refresh then). */
  empty?: ReactNode;
  /** Expected row height before a row is measured. */
  estimateSize?: number;
  /** Each change scrolls back to the top (another mailbox or filter). */
  resetKey?: unknown;
  /** The open-row state of the swipe rows; the list makes its own when none is given. */
  swipe?: SwipeController;
  className?: string;
  /** Accessible name of the list. */
  label?: string;
}

/** Whether the footer has come into view (scrolling this far loads the next page). */
const nearEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - EDGE_HEIGHT + 15;

/**
 * Whether the list is on screen with a real size. A list whose page lies under another page has no
 * height, so its footer would always count as in view.
 */
export const shown = (el: HTMLElement) =>
  el.clientHeight > 0 && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));

const defaultKey = (row: unknown): string | number => {
  const id = (row as { id?: unknown } | null)?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : String(id);
};

/**
 * The paged pull-to-refresh list of the mail screens. Only the rows in and near the visible part
 * are built; each row is measured, so rows may differ in height and grow with the font size.
 * Pull down (finger, or mouse drag) past the header reloads page 1; reaching the end or pulling up
 * past the footer loads the next page.
 */
export function MailList<T>(props: MailListProps<T>) {
  const { rows, renderRow, total, onRefresh, onLoadMore, empty, estimateSize = 88, resetKey, className, label } = props;
  const rowKey = props.rowKey ?? defaultKey;
  const own = useMemo(() => new SwipeController(), []);
  const swipe = props.swipe ?? own;

  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [head, setHead] = useState<RefreshState>('idle');
  const [load, setLoad] = useState<Exclude<LoadState, 'noMore'>>('idle');
  const complete = isComplete(rows.length, total);
  const rowsHeld = useRef(rows.length);
  rowsHeld.current = rows.length;
  /** Rows held when the latest load started. */
  const rowsAtLoad = useRef(0);
  const footer: LoadState = load === 'loading' ? 'loading' : complete ? 'noMore' : load;

  // The latest values for the native event handlers.
  const live = useRef({ head, load, complete, onRefresh, onLoadMore, pull });
  live.current = { head, load, complete, onRefresh, onLoadMore, pull };

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (i) => String(rowKey(rows[i] as T)),
    overscan: 4,
  });

  const headTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (headTimer.current) clearTimeout(headTimer.current);
  }, []);

  const resetFirst = useRef(true);
  useEffect(() => {
    if (resetFirst.current) {
      resetFirst.current = false;
      return;
    }
    swipe.close();
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    rowsAtLoad.current = 0;
    setLoad('idle');
  }, [resetKey, swipe]);

  const refresh = useRef<() => void>(() => undefined);
  refresh.current = () => {
    const run = live.current.onRefresh;
    if (!run || live.current.head === 'refreshing') return;
    setHead('refreshing');
    setPull(EDGE_HEIGHT);
    rowsAtLoad.current = 0;
    void run().then(
      (ok) => endRefresh(ok),
      () => endRefresh(false),
    );
  };
  const endRefresh = (ok: boolean) => {
    setHead(ok ? 'completed' : 'failed');
    if (ok) setLoad('idle');
    if (headTimer.current) clearTimeout(headTimer.current);
    headTimer.current = setTimeout(() => {
      headTimer.current = null;
      setPull(0);
      setHead('idle');
    }, HEAD_FINAL_MS);
  };

  const loadMore = useRef<() => void>(() => undefined);
  loadMore.current = () => {
    const { onLoadMore: run, load: state, complete: done, head: h } = live.current;
    if (!run || done || state === 'loading' || h === 'refreshing') return;
    rowsAtLoad.current = rowsHeld.current;
    setLoad('loading');
    live.current.load = 'loading';
    void run().then(
      (ok) => setLoad(ok ? 'idle' : 'failed'),
      () => setLoad('failed'),
    );
  };

  const hasRows = rows.length > 0;

  // A page that arrives while the footer is still in view (the rows do not fill the list, or the
  // user waited at the bottom) goes on to the next page, as a scroll to the end would. Only when
  // the last load added rows: an empty page never starts another load.
  // A list hidden under another page waits until it is shown again and its rows have been measured
  // with their real height (the total size then changes, which looks again).
  const rowsBefore = useRef(0);
  const totalSize = virtualizer.getTotalSize();
  useEffect(() => {
    // fewer rows than before: the owner loaded the first page again (after a deletion, say)
    if (rows.length < rowsBefore.current) rowsAtLoad.current = 0;
    rowsBefore.current = rows.length;
    const el = scrollRef.current;
    if (!el || load !== 'idle' || complete || head === 'refreshing') return;
    if (rows.length <= rowsAtLoad.current) return;
    if (!shown(el) || virtualizer.getVirtualItems().some((item) => item.size === 0)) return;
    if (!nearEnd(el)) return;
    rowsAtLoad.current = rows.length;
    loadMore.current();
  }, [rows.length, load, complete, head, totalSize, virtualizer]);

  // Pulls with a finger (touch events, so that the page's own scrolling stays native) and with the
  // mouse (drags scroll the list, and pull at its ends).
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !hasRows) return;
    let lastY: number | null = null;
    let startX = 0;
    let startY = 0;
    let axis: 'x' | 'y' | null = null;
    let amount = 0;
    let mouseId: number | null = null;

    const maxScroll = () => Math.max(0, el.scrollHeight - el.clientHeight);
    const canPullDown = () => !!live.current.onRefresh && live.current.head !== 'refreshing';
    const canPullUp = () => !!live.current.onLoadMore && !live.current.complete && live.current.load !== 'loading';

    const show = (v: number) => {
      amount = Math.max(-MAX_PULL, Math.min(MAX_PULL, v));
      setPull(amount);
      if (amount > 0) setHead(amount >= EDGE_HEIGHT ? 'armed' : 'idle');
      else if (amount < 0 && live.current.load !== 'loading') setLoad(-amount >= EDGE_HEIGHT ? 'armed' : 'idle');
    };

    const begin = (x: number, y: number) => {
      lastY = y;
      startX = x;
      startY = y;
      axis = null;
      amount = live.current.head === 'refreshing' ? EDGE_HEIGHT : 0;
    };

    /** Moves by dy; answers whether the move was taken as a pull (not a scroll). */
    const move = (x: number, y: number, scrollWithMouse: boolean): boolean => {
      if (lastY === null) return false;
      if (axis === null) {
        if (Math.abs(x - startX) < 8 && Math.abs(y - startY) < 8) return false;
        axis = Math.abs(x - startX) > Math.abs(y - startY) ? 'x' : 'y';
      }
      if (axis !== 'y') return false;
      const dy = y - lastY;
      lastY = y;
      const refreshing = live.current.head === 'refreshing';
      if (refreshing) return false;
      if (amount > 0 || (dy > 0 && el.scrollTop <= 0 && canPullDown())) {
        setDragging(true);
        show(Math.max(0, amount + dy * PULL_RESISTANCE));
        return true;
      }
      if (amount < 0 || (dy < 0 && el.scrollTop >= maxScroll() - 1 && canPullUp())) {
        setDragging(true);
        show(Math.min(0, amount + dy * PULL_RESISTANCE));
        return true;
      }
      if (scrollWithMouse) el.scrollTop -= dy;
      return false;
    };

    const end = () => {
      if (lastY === null) return;
      lastY = null;
      setDragging(false);
      if (amount >= EDGE_HEIGHT && canPullDown()) {
        amount = 0;
        refresh.current();
        return;
      }
      if (amount <= -EDGE_HEIGHT && canPullUp()) {
        amount = 0;
        setPull(0);
        setLoad('idle');
        live.current.load = 'idle';
        loadMore.current();
        return;
      }
      if (amount !== 0) {
        amount = 0;
        setPull(0);
        if (live.current.head === 'armed' || live.current.head === 'idle') setHead('idle');
        if (live.current.load === 'armed') setLoad('idle');
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const t = e.touches[0]!;
      begin(t.clientX, t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      if (move(t.clientX, t.clientY, false) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if ((e.target as HTMLElement).closest('button, a, input, .swipe-row-pane')) return;
      mouseId = e.pointerId;
      begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      move(e.clientX, e.clientY, true);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      end();
    };
    const onScroll = () => {
      const { complete: done, load: state } = live.current;
      if (done || state !== 'idle') return;
      if (shown(el) && nearEnd(el)) loadMore.current();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      el.removeEventListener('scroll', onScroll);
    };
  }, [hasRows]);

  // A tap outside the open row only closes it.
  const onPointerDownCapture = (e: ReactPointerEvent) => {
    swipe.swallowClick = false;
    const open = swipe.openKey();
    if (open === null) return;
    const row = (e.target as HTMLElement).closest('.swipe-row');
    if (row && row.getAttribute('data-open') === 'true') return;
    swipe.close();
    swipe.swallowClick = true;
  };
  const onClickCapture = (e: ReactMouseEvent) => {
    if (!swipe.swallowClick) return;
    swipe.swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  if (!hasRows) {
    return <div className={className ? `mail-list mail-list-empty ${className}` : 'mail-list mail-list-empty'}>{empty}</div>;
  }

  const items = virtualizer.getVirtualItems();
  const headVisible = pull > 0 || head === 'refreshing' || head === 'completed' || head === 'failed';
  return (
    <SwipeScope controller={swipe}>
      <div className={className ? `mail-list ${className}` : 'mail-list'}>
        {headVisible && (
          <div className="mail-list-head" style={{ height: EDGE_HEIGHT }}>
            <ListHead state={head} />
          </div>
        )}
        <div
          ref={scrollRef}
          className="mail-list-scroll"
          role="list"
          aria-label={label}
          aria-busy={head === 'refreshing' || footer === 'loading'}
          onPointerDownCapture={onPointerDownCapture}
          onClickCapture={onClickCapture}
        >
          <div
            className="mail-list-inner"
            style={{
              transform: pull ? `translateY(${pull}px)` : undefined,
              transition: dragging ? 'none' : 'transform 200ms ease-out',
            }}
          >
            <div className="mail-list-rows" style={{ height: virtualizer.getTotalSize() }}>
              {items.map((item) => {
                const row = rows[item.index] as T;
                return (
                  <div
                    key={item.key}
                    role="listitem"
                    className="mail-list-row"
                    data-index={item.index}
                    data-key={item.key}
                    ref={virtualizer.measureElement}
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    {renderRow(row, item.index)}
                  </div>
                );
              })}
            </div>
            <ListFooter state={footer} />
          </div>
        </div>
      </div>
    </SwipeScope>
  );
}
