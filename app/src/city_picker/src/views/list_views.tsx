import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { CodeModel } from '../models/code_model';
import styles from './list_views.module.css';

export interface ListViewsProps {
  data: CodeModel[];
  onTap: (entry: CodeModel) => void;
  itemSelectedColor: string;
  selectItems: CodeModel[];
  /** The current level: which position of the selection belongs to this list. */
  index: number;
}

/** One level's list; the chosen entry carries a check mark in the highlight colour. */
export function ListViews({ data, onTap, itemSelectedColor, selectItems, index }: ListViewsProps) {
  const [tapped, setTapped] = useState<CodeModel | undefined>(undefined);
  const chosen = selectItems[index] ?? tapped;
  const listRef = useRef<HTMLUListElement>(null);

  // A new level (or a new district list on the third tab) starts at its top.
  useLayoutEffect(() => {
    if (listRef.current) listRef.current.scrollTop = 0;
  }, [data]);

  return (
    <ul
      ref={listRef}
      className={styles.list}
      style={{ '--item-selected-color': itemSelectedColor } as CSSProperties}
    >
      {data.map((entry) => {
        const isChosen = chosen !== undefined && entry.value === chosen.value;
        return (
          <li key={entry.value} className={styles.row}>
            <button
              type="button"
              className={isChosen ? `${styles.item} ${styles.chosen}` : styles.item}
              aria-current={isChosen ? 'true' : undefined}
              onClick={() => {
                setTapped(entry);
                onTap(entry);
              }}
            >
              {isChosen && <CheckMark />}
              <span className={styles.name}>{entry.name}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function CheckMark() {
  return (
    <svg className={styles.check} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4.5 12.5 9.5 17.5 19.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
