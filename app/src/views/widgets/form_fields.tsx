import {
  useEffect,
  useId,
  useRef,
  useState,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { Colors } from '../../config/colors';
import { navigateTo } from '../../routers/application';
import { Routes } from '../../routers/routes';
import styles from './form_fields.module.css';

export type FieldIconName = 'phone' | 'lock' | 'user' | 'gender' | 'age' | 'place' | 'code';

const iconPaths: Record<FieldIconName, ReactNode> = {
  phone: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="11" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v3" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 21a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  gender: (
    <>
      <circle cx="10" cy="14" r="5.5" />
      <path d="M14 10l6-6M15.5 4H20v4.5" />
    </>
  ),
  age: (
    <>
      <rect x="3.5" y="5.5" width="17" height="15" rx="2.5" />
      <path d="M3.5 10h17M8 3v5M16 3v5" />
    </>
  ),
  place: (
    <>
      <path d="M12 21.5s-7-6.2-7-11.5a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z" />
      <circle cx="12" cy="10" r="2.5" />
    </>
  ),
  code: (
    <>
      <path d="M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
};

/** The small line drawing at the left of an input. */
export function FieldIcon({ name }: { name: FieldIconName }) {
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {iconPaths[name]}
    </svg>
  );
}

type NativeInputProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'autoComplete' | 'readOnly' | 'maxLength' | 'name'
>;

export interface TextFieldProps extends NativeInputProps {
  /** The hint, also the input's accessible name. */
  hint: string;
  icon: FieldIconName;
  value: string;
  onChange?: (value: string) => void;
  /** The check's message, shown under the input. */
  error?: string;
  /** Shown at the right end of the row (the captcha picture). */
  trailing?: ReactNode;
}

/** One row of a form: icon, input, optional trailing part, and the check's message below. */
export function TextField({
  hint,
  icon,
  value,
  onChange,
  error,
  trailing,
  ...native
}: TextFieldProps) {
  const errorId = useId();
  return (
    <div className={styles.field}>
      <div className={styles.row}>
        <FieldIcon name={icon} />
        <input
          {...native}
          className={styles.input}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          data-invalid={error ? true : undefined}
          value={value}
          onChange={(event) => onChange?.(event.target.value)}
        />
        {trailing}
      </div>
      {error && (
        <p className={styles.error} id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export interface PickerFieldProps {
  /** The row's accessible name ("性别", "所在城市"). */
  label: string;
  icon: FieldIconName;
  /** What the row shows. */
  text: string;
  /** True while `text` is only the prompt to choose. */
  empty?: boolean;
  onOpen: () => void;
  error?: string;
}

/** A read-only row that opens a chooser when tapped. */
export function PickerField({ label, icon, text, empty, onOpen, error }: PickerFieldProps) {
  const errorId = useId();
  return (
    <div className={styles.field}>
      <div className={styles.row}>
        <FieldIcon name={icon} />
        <button
          type="button"
          className={styles.picker}
          // the name carries the choice, so a screen reader says "性别 男", not just "性别"
          aria-label={`${label} ${text}`}
          aria-describedby={error ? errorId : undefined}
          data-invalid={error ? true : undefined}
          onClick={onOpen}
        >
          <span className={`${styles.pickerValue} ${empty ? styles.pickerEmpty : ''}`}>{text}</span>
          <svg
            className={styles.chevron}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
            aria-hidden="true"
            focusable="false"
          >
            <path d="M9 5l7 7-7 7" />
          </svg>
        </button>
      </div>
      {error && (
        <p className={styles.error} id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** "请同意并阅读" with its check box, then the agreement link that opens the agreement page. */
export function AgreementRow({
  checked,
  onChange,
  linkText,
  className,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  linkText: string;
  className?: string;
}) {
  return (
    <div className={`${styles.agreement} ${className ?? ''}`}>
      <label className={styles.agreeLabel}>
        <input
          type="checkbox"
          className={styles.checkbox}
          style={{ accentColor: Colors.checkbox }}
          aria-label={`请同意并阅读${linkText}`}
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span>请同意并阅读</span>
      </label>
      <a
        href={`#${Routes.protocolPage}`}
        className={styles.link}
        style={{ color: Colors.link }}
        onClick={(event) => {
          event.preventDefault();
          void navigateTo(Routes.protocolPage);
        }}
      >
        {linkText}
      </a>
    </div>
  );
}

/** True when the text holds nothing but blanks. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Focus for a form whose check failed on submit: call `failed()` after setting the messages
 * and the first field in error takes focus once they are drawn.
 */
export function useFocusFirstError() {
  const form = useRef<HTMLFormElement>(null);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (failures > 0) form.current?.querySelector<HTMLElement>('[data-invalid="true"]')?.focus();
  }, [failures]);
  return { form, failed: () => setFailures((n) => n + 1) };
}
