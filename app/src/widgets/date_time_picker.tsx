import { useEffect, useMemo, useRef, useState } from 'react';
import { openOverlay } from './overlay.tsx';
import {
  clampMoment,
  compose,
  composeDate,
  dayLabel,
  dayRange,
  hourRange,
  minuteRange,
  monthRange,
  pickerDays,
  range,
  sameDay,
  startOfDay,
  two,
} from './date_time_picker_rules.ts';
import './date_time_picker.css';

export interface DateTimePickerOptions {
  initial: Date;
  /** Earliest selectable moment (its minute counts). */
  min: Date;
  /** Latest selectable moment. */
  max: Date;
  title?: string;
  /** The day labelled "今天" (the phone's today unless the moments are another zone's wall clock). */
  today?: Date;
}

interface Column<T> {
  label: string;
  items: readonly T[];
  text: (v: T) => string;
  selected: (v: T) => boolean;
  choose: (v: T) => void;
}

function PickerColumn<T>({ label, items, text, selected, choose }: Column<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const index = items.findIndex(selected);
  useEffect(() => {
    const el = ref.current?.children[index] as HTMLElement | undefined;
    if (el && ref.current) ref.current.scrollTop = el.offsetTop - ref.current.clientHeight / 2 + el.clientHeight / 2;
  }, [index]);
  return (
    <div className="dtp-column" role="listbox" aria-label={label} ref={ref}>
      {items.map((v, i) => (
        <div
          key={i}
          role="option"
          aria-selected={i === index}
          className={i === index ? 'dtp-option dtp-option-on' : 'dtp-option'}
          onClick={() => choose(v)}
        >
          {text(v)}
        </div>
      ))}
    </div>
  );
}

function DateTimePicker({ opts, done }: { opts: DateTimePickerOptions; done: (v?: Date) => void }) {
  const { min, max } = opts;
  const today = useMemo(() => startOfDay(opts.today ?? new Date()), [opts.today]);
  const [value, setValue] = useState(() => clampMoment(opts.initial, min, max));
  const days = useMemo(() => pickerDays(min, max), [min, max]);
  const day = startOfDay(value);
  const hours = range(...hourRange(day, min, max));
  const minutes = range(...minuteRange(day, value.getHours(), min, max));
  const set = (d: Date, h: number, m: number) => setValue(compose(d, h, m, min, max));
  return (
    <div className="dtp" aria-label={opts.title ?? '选择时间'}>
      <div className="dtp-bar">
        <button type="button" className="dtp-cancel" onClick={() => done(undefined)}>
          取消
        </button>
        <div className="dtp-title">{opts.title ?? '选择时间'}</div>
        <button type="button" className="dtp-ok" onClick={() => done(value)}>
          确定
        </button>
      </div>
      {/* Scrolling a column must not drag the sheet. */}
      <div className="dtp-columns" onPointerDown={(e) => e.stopPropagation()}>
        <PickerColumn
          label="日期"
          items={days}
          text={(d) => dayLabel(d, today)}
          selected={(d) => sameDay(d, value)}
          choose={(d) => set(d, value.getHours(), value.getMinutes())}
        />
        <PickerColumn
          label="时"
          items={hours}
          text={(h) => `${two(h)}时`}
          selected={(h) => h === value.getHours()}
          choose={(h) => set(day, h, value.getMinutes())}
        />
        <PickerColumn
          label="分"
          items={minutes}
          text={(m) => `${two(m)}分`}
          selected={(m) => m === value.getMinutes()}
          choose={(m) => set(day, value.getHours(), m)}
        />
      </div>
    </div>
  );
}

/**
 * The date-and-time picker as a bottom sheet; answers the chosen moment (to the minute), or
 * undefined when it was dismissed.
 */
export function showDateTimePicker(opts: DateTimePickerOptions): Promise<Date | undefined> {
  const ref = openOverlay<Date>(() => <DateTimePicker opts={opts} done={(v) => ref.close(v)} />, { kind: 'sheet' });
  return ref.result;
}

export interface DatePickerOptions {
  initial: Date;
  /** Earliest selectable day. */
  min: Date;
  /** Latest selectable day. */
  max: Date;
  title?: string;
}

function DatePicker({ opts, done }: { opts: DatePickerOptions; done: (v?: Date) => void }) {
  const { min, max } = opts;
  const [value, setValue] = useState(() => composeDate(opts.initial.getFullYear(), opts.initial.getMonth() + 1, opts.initial.getDate(), min, max));
  const y = value.getFullYear();
  const m = value.getMonth() + 1;
  const years = useMemo(() => range(min.getFullYear(), max.getFullYear()), [min, max]);
  const months = range(...monthRange(y, min, max));
  const days = range(...dayRange(y, m, min, max));
  const set = (year: number, month: number, day: number) => setValue(composeDate(year, month, day, min, max));
  return (
    <div className="dtp dtp-date" aria-label={opts.title ?? '选择日期'}>
      <div className="dtp-bar">
        <button type="button" className="dtp-cancel" onClick={() => done(undefined)}>
          取消
        </button>
        <div className="dtp-title">{opts.title ?? '选择日期'}</div>
        <button type="button" className="dtp-ok" onClick={() => done(value)}>
          确定
        </button>
      </div>
      <div className="dtp-columns" onPointerDown={(e) => e.stopPropagation()}>
        <PickerColumn label="年" items={years} text={(v) => `${v}年`} selected={(v) => v === y} choose={(v) => set(v, m, value.getDate())} />
        <PickerColumn label="月" items={months} text={(v) => `${two(v)}月`} selected={(v) => v === m} choose={(v) => set(y, v, value.getDate())} />
        <PickerColumn label="日" items={days} text={(v) => `${two(v)}日`} selected={(v) => v === value.getDate()} choose={(v) => set(y, m, v)} />
      </div>
    </div>
  );
}

/** The date picker as a bottom sheet; answers the chosen day (local midnight), or undefined when dismissed. */
export function showDatePicker(opts: DatePickerOptions): Promise<Date | undefined> {
  const ref = openOverlay<Date>(() => <DatePicker opts={opts} done={(v) => ref.close(v)} />, { kind: 'sheet' });
  return ref.result;
}
