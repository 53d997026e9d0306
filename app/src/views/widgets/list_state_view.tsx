import { NoneData } from './none_data';
import type { LoadStatus } from './refresh_list/use_paging';
import styles from './list_state_view.module.css';

/** Shown in place of a list that could not be loaded and has nothing to show. */
export const loadFailedText = '加载失败，请下拉重试';

/**
 * What an empty list shows: nothing while its first page is on the way, the failure and how
 * to retry when no usable answer came, and the empty state (`emptyText`; none when absent)
 * only for a page that really came back empty.
 */
export function ListStateView({ status, emptyText }: { status: LoadStatus; emptyText?: string }) {
  if (status === 'failed') {
    return (
      <p className={styles.failed} role="status">
        {loadFailedText}
      </p>
    );
  }
  if (status === 'ready' && emptyText !== undefined)
    return <NoneData ratio={2.5} text={emptyText} />;
  return null;
}
