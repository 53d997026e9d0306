import styles from './unread_badge.module.css';

/** What a badge shows for `count`: the number, 99+ above 99. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count));

/**
 * The red mark of the doctor's unread messages; nothing at 0. Screen readers hear the count in
 * words, as part of the control it sits on.
 */
export function UnreadBadge({ count, className }: { count: number; className?: string }) {
  if (count <= 0) return null;
  return (
    <span className={className ? `${styles.badge} ${className}` : styles.badge} data-unread={count}>
      <span aria-hidden="true">{badgeText(count)}</span>
      <span className={styles.srOnly}>{`，${count}条未读消息`}</span>
    </span>
  );
}
