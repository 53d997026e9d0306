import { goTo, hrefOf } from '../../router';
import styles from './admin.module.css';

/** The way back to the list a page was opened from. */
export function BackLink({ path, children }: { path: string; children: string }) {
  return (
    <div className={styles.back}>
      <a
        href={hrefOf(path)}
        onClick={(event) => {
          if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
          event.preventDefault();
          goTo(path);
        }}
      >
        ‹ {children}
      </a>
    </div>
  );
}
