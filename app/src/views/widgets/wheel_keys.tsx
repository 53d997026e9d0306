import type { KeyboardEvent } from 'react';
import styles from './wheel_keys.module.css';

export interface WheelColumnKeys {
  /** The column's name ("性别", "年"…). */
  label: string;
  /** What the column stands at, as it reads ("男", "2026年"). */
  valueText: string;
  value: number;
  /** Turns the column one option down (+1) or up (-1). */
  onStep: (delta: 1 | -1) => void;
}

/**
 * Keyboard access to a wheel: one focusable spin button over each column, turned by the arrow
 * keys. The buttons let touches through to the wheel beneath, which stays the finger's control.
 */
export function WheelKeys({ columns }: { columns: readonly WheelColumnKeys[] }) {
  return (
    <div className={styles.overlay}>
      {columns.map((column) => (
        <div
          key={column.label}
          role="spinbutton"
          tabIndex={0}
          className={styles.column}
          aria-label={column.label}
          aria-valuenow={column.value}
          aria-valuetext={column.valueText}
          onKeyDown={(event: KeyboardEvent) => {
            const delta = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
            if (delta === 0) return;
            event.preventDefault();
            column.onStep(delta);
          }}
        />
      ))}
    </div>
  );
}
