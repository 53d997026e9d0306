import { useId, useState } from 'react';
import { setElderMode, storedAppearance } from '../../config/theme';
import styles from './elder_mode_switch.module.css';

/** Turns 长辈模式 (larger type, darker colours) on and off; the choice stays on the device. */
export function ElderModeSwitch() {
  const [on, setOn] = useState(() => storedAppearance() === 'elder');
  const hintId = useId();
  return (
    <label className={styles.row}>
      <span className={styles.texts}>
        <span className={styles.title}>长辈模式</span>
        <span id={hintId} className={styles.hint}>
          字体更大，颜色更清晰
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={on}
        aria-describedby={hintId}
        onChange={(event) => {
          const next = event.target.checked;
          setOn(next);
          void setElderMode(next);
        }}
      />
    </label>
  );
}
