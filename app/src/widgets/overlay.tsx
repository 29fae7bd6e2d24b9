import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode, type PointerEvent } from 'react';
import { Listeners } from '../utils/listeners.ts';

/**
 * The overlay layer above the page stack: dialogs, bottom sheets and the loading overlay. Each
 * overlay answers a promise with the value it closed with (undefined when dismissed).
 */
export type OverlayKind = 'dialog' | 'sheet' | 'loading';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  dismissible: boolean;
  render: () => ReactNode;
  close: (result?: unknown) => void;
}

let overlays: OverlayEntry[] = [];
let nextId = 1;
const listeners = new Listeners();

export interface OverlayRef<T> {
  result: Promise<T | undefined>;
  close(result?: T): void;
  isOpen(): boolean;
}

export function openOverlay<T = string>(
  render: () => ReactNode,
  opts: { kind?: OverlayKind; dismissible?: boolean } = {},
): OverlayRef<T> {
  let resolve!: (v: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  const entry: OverlayEntry = {
    id: nextId++,
    kind: opts.kind ?? 'dialog',
    dismissible: opts.dismissible ?? true,
    render,
    close: (value) => {
      if (!overlays.includes(entry)) return;
      overlays = overlays.filter((o) => o !== entry);
      listeners.emit();
      resolve(value as T | undefined);
    },
  };
  overlays = [...overlays, entry];
  listeners.emit();
  return { result, close: (v) => entry.close(v), isOpen: () => overlays.includes(entry) };
}

/** A centred dialog; tapping outside closes it with undefined unless it is not dismissible. */
export function showDialog<T = string>(render: () => ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return openOverlay<T>(render, { kind: 'dialog', ...opts }).result;
}

/** A sheet from the bottom edge; dragging it down or tapping outside closes it with undefined. */
export function showBottomSheet<T = string>(render: () => ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return openOverlay<T>(render, { kind: 'sheet', ...opts }).result;
}

/**
 * The back action (browser, gesture, phone key): closes the top overlay if there is one, as its
 * cancel (undefined). Also a dialog that a tap outside leaves open: back always means "not now".
 */
export function closeTopOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  top.close(undefined);
  return true;
}

export function hasOverlay(): boolean {
  return overlays.length > 0;
}

const CloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Closes the overlay that the calling control is drawn in. */
export function useOverlayClose(): (result?: unknown) => void {
  const close = useContext(CloseContext);
  return close ?? (() => undefined);
}

function Sheet({ entry }: { entry: OverlayEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const onDown = (e: PointerEvent) => {
    start.current = e.clientY;
  };
  const onMove = (e: PointerEvent) => {
    if (start.current === null || !ref.current) return;
    const dy = Math.max(0, e.clientY - start.current);
    ref.current.style.transform = `translateY(${dy}px)`;
  };
  const onUp = (e: PointerEvent) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    start.current = null;
    if (ref.current) ref.current.style.transform = '';
    if (dy > 80 && entry.dismissible) entry.close(undefined);
  };
  return (
    <div
      ref={ref}
      className="overlay-sheet"
      role="dialog"
      aria-modal="true"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        start.current = null;
        if (ref.current) ref.current.style.transform = '';
      }}
    >
      <div className="overlay-sheet-handle" />
      {entry.render()}
    </div>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const onBackdrop = () => {
    if (entry.dismissible && entry.kind !== 'loading') entry.close(undefined);
  };
  return (
    <CloseContext.Provider value={entry.close}>
      <div className={`overlay-backdrop overlay-kind-${entry.kind}`} onClick={onBackdrop} data-testid={`overlay-${entry.kind}`}>
        {entry.kind === 'sheet' ? (
          <Sheet entry={entry} />
        ) : (
          <div className="overlay-center" role={entry.kind === 'loading' ? 'progressbar' : 'dialog'} aria-modal="true" onClick={(e) => e.stopPropagation()}>
            {entry.render()}
          </div>
        )}
      </div>
    </CloseContext.Provider>
  );
}

const subscribe = listeners.subscribe;
const snapshot = () => overlays;

/** Draws the open overlays; placed once above the page stack. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list.map((o) => (
        <OverlayView key={o.id} entry={o} />
      ))}
    </>
  );
}
