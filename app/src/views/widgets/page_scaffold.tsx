import type { ReactNode } from 'react';
import { AppBar, type AppBarProps } from './app_bar';
import styles from './page_scaffold.module.css';

/** A pushed page: its title bar above a body that scrolls on its own. */
export function PageScaffold({
  children,
  bodyClassName,
  ...bar
}: AppBarProps & { children?: ReactNode; bodyClassName?: string }) {
  return (
    <div className={styles.page}>
      <AppBar {...bar} />
      {/* a Tab stop of its own, so the keyboard can scroll a body that holds only text */}
      <div
        className={`${styles.body} ${bodyClassName ?? ''}`}
        role="region"
        aria-label={bar.title}
        tabIndex={0}
      >
        {children}
      </div>
    </div>
  );
}
