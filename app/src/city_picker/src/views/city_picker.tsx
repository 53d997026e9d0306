import { useRef, useState, type CSSProperties } from 'react';
import { Colors } from '../../../config/colors';
import { popPage } from '../../../routers/application';
import { initialPickerState, selectTab, tapEntry } from '../models/city_picker_state';
import type { CodeModel } from '../models/code_model';
import { ListViews } from './list_views';
import styles from './city_picker.module.css';

export interface CityPickerProps {
  /** The place data's JSON text; read once, when the picker is first shown. */
  jsonData: string;
  labelColor: string;
  unselectedLabelColor: string;
  itemSelectedColor: string;
}

/**
 * Province, city and district, one tab per level. Closes its page as soon as an entry
 * without a further level is tapped, handing the chosen `{name, value}` records back.
 */
export function CityPicker({
  jsonData,
  labelColor,
  unselectedLabelColor,
  itemSelectedColor,
}: CityPickerProps) {
  const [state, setState] = useState(() => initialPickerState(jsonData));
  // The page slides out after closing; taps during that must not close it a second time.
  const closed = useRef(false);

  const onTapEntry = (entry: CodeModel) => {
    if (closed.current) return;
    const outcome = tapEntry(state, entry);
    setState(outcome.state);
    if (outcome.result) {
      closed.current = true;
      popPage(outcome.result);
    }
  };

  const { tabs, switcher } = state;
  return (
    <div className={styles.picker}>
      <div
        key={switcher.id}
        role="tablist"
        className={styles.tabs}
        style={
          {
            '--label-color': labelColor,
            '--unselected-label-color': unselectedLabelColor,
            '--indicator-color': Colors.accent,
          } as CSSProperties
        }
      >
        {tabs.map((label, position) => (
          <button
            key={position}
            type="button"
            role="tab"
            aria-selected={position === switcher.index}
            className={styles.tab}
            style={{ width: `${100 / tabs.length}%` }}
            onClick={() => setState((current) => selectTab(current, position))}
          >
            <span className={styles.label}>{label}</span>
          </button>
        ))}
      </div>
      <ListViews
        data={state.shown}
        onTap={onTapEntry}
        itemSelectedColor={itemSelectedColor}
        selectItems={state.selection}
        index={state.level}
      />
    </div>
  );
}
