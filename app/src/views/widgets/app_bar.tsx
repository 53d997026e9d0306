import { popPage } from '../../routers/application';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title: string;
  /** The back arrow's action; closes the page when not given. */
  onBack?: () => void;
  /** `blue`: the accent-blue bar with white controls (the city picker). */
  variant?: 'white' | 'blue';
  showBack?: boolean;
}

/** The title bar of a pushed page: white with a black title and back arrow. */
export function AppBar({ title, onBack, variant = 'white', showBack = true }: AppBarProps) {
  const back = onBack ?? (() => popPage());
  return (
    <header className={`${styles.bar} ${variant === 'blue' ? styles.blue : ''}`}>
      {showBack && (
        <button type="button" className={styles.back} aria-label="返回" onClick={back}>
          <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2">
            <path d="M15 4 7 12l8 8" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
