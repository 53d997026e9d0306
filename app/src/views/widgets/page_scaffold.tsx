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
      <div className={`${styles.body} ${bodyClassName ?? ''}`}>{children}</div>
    </div>
  );
}
