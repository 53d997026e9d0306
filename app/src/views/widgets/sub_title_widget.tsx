import { Colors } from '../../config/colors';
import styles from './sub_title_widget.module.css';

/** A section heading with the blue bar at its left. */
export function SubTitleWidget({ title }: { title: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.bar} style={{ backgroundColor: Colors.accent }} aria-hidden="true" />
      <h2 className={styles.title}>{title}</h2>
    </div>
  );
}
