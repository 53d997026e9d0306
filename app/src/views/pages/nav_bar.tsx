import { lazy, Suspense, useId, useState, type ComponentType, type ReactElement } from 'react';
import { Colors } from '../../config/colors';
import { SvgImage } from '../../config/svg_image';
import { SpKeys, SpUtil } from '../../utils/sp_util';
import { useUnreadCounts } from '../../utils/unread_counts';
import { UnreadBadge } from '../widgets/unread_badge';
import { HomePage } from './home';
import { MyPage } from './my';
import { useTablistKeys } from '../widgets/use_tablist_keys';
import styles from './nav_bar.module.css';
import { TreatmentPage } from './treatment';

interface BarEntry {
  label: string;
  icon: (color: string) => ReactElement;
}

const entries: readonly BarEntry[] = [
  { label: '首页', icon: (color) => SvgImage.homeSvg(color) },
  { label: '治疗', icon: (color) => SvgImage.treatmentSvg(color) },
  { label: '我的', icon: (color) => SvgImage.mySvg(color) },
];

/**
 * The doctor's calls ring on every page of a signed-in patient; loaded after the shell's first
 * screen, with the live channel it listens on.
 */
const ShellLive = lazy(() => import('../widgets/shell_live'));

/** The tab whose consultations carry the doctor's unread messages. */
const treatmentTab = 1;

/** The tab pages, built only for a signed-in patient. */
function initialPages(): ComponentType[] {
  return SpUtil.isKey(SpKeys.authToken) ? [HomePage, TreatmentPage, MyPage] : [];
}

/**
 * The shell of the route `/`: the selected tab page above the bottom bar. Only the selected
 * page exists; switching away discards it and switching back builds it afresh.
 */
export function NavBarPage() {
  // filled once, when the shell is first shown: a token stored later does not fill it
  const [pages] = useState(initialPages);
  const [currentIndex, setCurrentIndex] = useState(0);
  const id = useId();

  const CurrentPage = pages[currentIndex];

  const tabKeys = useTablistKeys(entries.length, currentIndex, setCurrentIndex);
  // The doctor's unread messages, on the 治疗 tab.
  const unread = useUnreadCounts();
  let unreadTotal = 0;
  for (const count of unread.values()) unreadTotal += count;

  return (
    <div className={styles.shell}>
      {pages.length > 0 && (
        <Suspense fallback={null}>
          <ShellLive />
        </Suspense>
      )}
      <div
        className={styles.body}
        role="tabpanel"
        id={`${id}-panel`}
        aria-labelledby={`${id}-tab-${currentIndex}`}
        data-document-title={`智慧医疗 - ${entries[currentIndex]?.label ?? ''}`}
      >
        {CurrentPage && <CurrentPage key={currentIndex} />}
      </div>
      <div
        className={styles.bar}
        role="tablist"
        aria-label="底部导航"
        onKeyDown={tabKeys.onKeyDown}
      >
        {entries.map((entry, index) => {
          const selected = index === currentIndex;
          const color = selected ? Colors.accent : Colors.black;
          return (
            <button
              key={entry.label}
              ref={tabKeys.tabRef(index)}
              type="button"
              role="tab"
              id={`${id}-tab-${index}`}
              aria-selected={selected}
              aria-controls={`${id}-panel`}
              tabIndex={selected ? 0 : -1}
              className={styles.item}
              style={{ color }}
              onClick={() => setCurrentIndex(index)}
            >
              {entry.icon(color)}
              <span>{entry.label}</span>
              {/* after the label, so that the tab is named 治疗 first; drawn on the icon */}
              {index === treatmentTab && (
                <UnreadBadge count={unreadTotal} className={styles.badge} />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
