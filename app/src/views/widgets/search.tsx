import type { FormEvent } from 'react';
import { Colors } from '../../config/colors';
import { rpx } from '../../config/screen_adapter';
import { SizeConfig } from '../../config/size_config';
import { TextLimits } from '../../config/text_limits';
import styles from './search.module.css';

/** The text being edited, owned by the page that shows the box. */
export interface SearchTextController {
  text: string;
  onChange: (text: string) => void;
}

/**
 * A search box for one line of text. Only the keyboard's search key (Enter) hands the text
 * on, as typed; typing alone searches nothing.
 */
export function SearchWidget({
  controller,
  hint,
  onSubmitted,
}: {
  controller: SearchTextController;
  hint: string;
  onSubmitted: (text: string) => void;
}) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // the soft keyboard goes away once the search is on its way
    const input = event.currentTarget.elements.namedItem('search');
    if (input instanceof HTMLInputElement) input.blur();
    onSubmitted(controller.text);
  };

  return (
    <form
      role="search"
      className={styles.box}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      onSubmit={submit}
    >
      <label className={styles.field}>
        <svg
          className={styles.icon}
          style={{ width: rpx(32), height: rpx(32), stroke: Colors.grey }}
          viewBox="0 0 24 24"
          fill="none"
          strokeWidth="2.2"
          strokeLinecap="round"
          aria-hidden="true"
        >
          <circle cx="10.5" cy="10.5" r="6.5" />
          <path d="m15.5 15.5 5 5" />
        </svg>
        <input
          name="search"
          type="search"
          className={styles.input}
          value={controller.text}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="search"
          maxLength={TextLimits.doctorName}
          autoComplete="off"
          onChange={(event) => controller.onChange(event.target.value)}
        />
      </label>
    </form>
  );
}
