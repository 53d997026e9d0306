import { DatePickerView } from 'antd-mobile';
import { useState, type CSSProperties } from 'react';
import { ScreenAdapter } from '../../../config/screen_adapter';
import { BottomSheet } from '../bottom_sheet';
import { WheelKeys } from '../wheel_keys';
import styles from './doctor_detail_subscribe.module.css';

const suffixes: Record<string, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
};

function renderLabel(type: string, data: number): string {
  const text = type === 'year' ? String(data) : String(data).padStart(2, '0');
  return text + (suffixes[type] ?? '');
}

export type WheelUnit = 'year' | 'month' | 'day' | 'hour' | 'minute';

const units: readonly { unit: WheelUnit; label: string }[] = [
  { unit: 'year', label: '年' },
  { unit: 'month', label: '月' },
  { unit: 'day', label: '日' },
  { unit: 'hour', label: '时' },
  { unit: 'minute', label: '分' },
];

/** The wheels' own limits: ten years either side of this year, as the wheel shows them. */
function wheelBounds(now: Date): { min: Date; max: Date } {
  return {
    min: new Date(now.getFullYear() - 10, 0, 1, 0, 0),
    max: new Date(now.getFullYear() + 10, 11, 31, 23, 59),
  };
}

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * One wheel turned by one option, the others kept, as a finger would turn it: each wheel
 * stops at its ends instead of carrying into the next ("23时" down stays 23), and a day the
 * new month lacks becomes its last day (31 January, one month on, is 28 or 29 February).
 */
export function stepWheel(value: Date, unit: WheelUnit, delta: 1 | -1, now = new Date()): Date {
  let year = value.getFullYear();
  let month = value.getMonth();
  let day = value.getDate();
  let hour = value.getHours();
  let minute = value.getMinutes();
  const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
  const { min, max } = wheelBounds(now);
  if (unit === 'year') year = clamp(year + delta, min.getFullYear(), max.getFullYear());
  if (unit === 'month') month = clamp(month + delta, 0, 11);
  if (unit === 'day') day = clamp(day + delta, 1, daysIn(year, month));
  if (unit === 'hour') hour = clamp(hour + delta, 0, 23);
  if (unit === 'minute') minute = clamp(minute + delta, 0, 59);
  day = Math.min(day, daysIn(year, month));
  return new Date(year, month, day, hour, minute);
}

function columnValue(value: Date, unit: WheelUnit): number {
  switch (unit) {
    case 'year':
      return value.getFullYear();
    case 'month':
      return value.getMonth() + 1;
    case 'day':
      return value.getDate();
    case 'hour':
      return value.getHours();
    case 'minute':
      return value.getMinutes();
  }
}

/**
 * Five wheels share the sheet's width and a row cannot wrap, so at large text the labels stop
 * growing where they would no longer fit (the app is at most 480 px wide).
 */
const wheelStyle = {
  '--height': '100%',
  '--item-font-size': 'min(var(--adm-font-size-8), calc(min(100vw, 480px) / 14))',
  '--item-height': '40px',
} as CSSProperties;

/**
 * The booking date and time: a wheel of date, hour and minute (24-hour) in steps of one
 * minute. Each turn is handed on at once; "取消" and "确认" both only close the sheet.
 */
export function DateTimeSheet({
  visible,
  start,
  onChange,
  onClose,
}: {
  visible: boolean;
  /** Where the wheels stand when the sheet opens. */
  start: Date;
  onChange: (value: Date) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      label="选择预约时间"
      confirmText="确认"
      onClose={onClose}
      closeOnDrag
      className={styles.sheet}
    >
      <div style={{ height: ScreenAdapter.screenWidth / 2.3 }} className={styles.sheetWheel}>
        <DateTimeWheel start={start} onChange={onChange} />
      </div>
    </BottomSheet>
  );
}

/** The wheels themselves: mounted afresh with each opening, so they start at `start`. */
function DateTimeWheel({ start, onChange }: { start: Date; onChange: (value: Date) => void }) {
  const [value, setValue] = useState(start);
  const turn = (next: Date) => {
    setValue(next);
    onChange(next);
  };
  return (
    <>
      <DatePickerView
        style={wheelStyle}
        precision="minute"
        value={value}
        renderLabel={renderLabel}
        onChange={turn}
      />
      <WheelKeys
        columns={units.map(({ unit, label }) => {
          const n = columnValue(value, unit);
          return {
            label,
            value: n,
            valueText: renderLabel(unit, n),
            onStep: (delta) => turn(stepWheel(value, unit, delta)),
          };
        })}
      />
    </>
  );
}
