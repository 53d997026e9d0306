import type { CSSProperties } from 'react';
import { fpx } from '../../config/screen_adapter';
import { SizeConfig } from '../../config/size_config';
import styles from './button.module.css';

export interface ButtonProps {
  text: string;
  bgColor: string;
  textColor: string;
  /** In design font units. */
  fontSize: number;
  /** Absent: the button looks the same and ignores taps. */
  onPressed?: () => void;
  /** A request of this button is out: a spinner beside the label, and taps are ignored. */
  busy?: boolean;
  /** Size and placement are the caller's (a full-width row, 180 x 90 units…). */
  className?: string;
  style?: CSSProperties;
  /** Shown but not usable (a finished consultation's send button). */
  disabled?: boolean;
}

/** A filled text button: `bgColor` in every state, the standard corner radius. */
export function Button({
  text,
  bgColor,
  textColor,
  fontSize,
  onPressed,
  busy = false,
  className,
  style,
  disabled,
}: ButtonProps) {
  const pressed = busy ? undefined : onPressed;
  return (
    <button
      type="button"
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      className={[styles.button, pressed ? '' : styles.inert, className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={{
        backgroundColor: bgColor,
        color: textColor,
        fontSize: fpx(fontSize),
        borderRadius: SizeConfig.borderRadius(),
        ...style,
      }}
      onClick={pressed ? () => pressed() : undefined}
    >
      {busy && <span className={styles.spinner} aria-hidden="true" />}
      {text}
    </button>
  );
}
