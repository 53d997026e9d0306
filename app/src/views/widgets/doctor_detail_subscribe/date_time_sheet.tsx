import { DatePickerView, Popup } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { ScreenAdapter } from '../../../config/screen_adapter';
import { usePage } from '../../navigator/page_context';
import styles from './doctor_detail_subscribe.module.css';

const suffixes: Record<string, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
};

function renderLabel(type: string, data: number): string {
  const text = type === 'year' ? String(data) : String(data).padStart(2, '0');
  return text + (suffixes[type] ?? '');
}

const wheelStyle = { '--height': '100%', '--item-height': '40px' } as CSSProperties;

/**
 * The booking date and time: a wheel of date, hour and minute (24-hour) in steps of one
 * minute. Each turn is handed on at once; "取消" and "确认" both only close the sheet.
 */
export function DateTimeSheet({
  visible,
  start,
  onChange,
  onClose,
}: {
  visible: boolean;
  /** Where the wheels stand when the sheet opens. */
  start: Date;
  onChange: (value: Date) => void;
  onClose: () => void;
}) {
  const page = usePage();
  return (
    <Popup
      visible={visible}
      getContainer={page ? page.container : undefined}
      onMaskClick={onClose}
      onClose={onClose}
      closeOnSwipe
      bodyStyle={{ width: '100%' }}
      destroyOnClose
    >
      <div className={styles.sheet} role="dialog" aria-label="选择预约时间">
        <div className={styles.sheetActions}>
          <button
            type="button"
            className={`${styles.sheetAction} ${styles.sheetCancel}`}
            onClick={onClose}
          >
            取消
          </button>
          <button
            type="button"
            className={`${styles.sheetAction} ${styles.sheetConfirm}`}
            onClick={onClose}
          >
            确认
          </button>
        </div>
        <div style={{ height: ScreenAdapter.screenWidth / 2.3 }} className={styles.sheetWheel}>
          <DatePickerView
            style={wheelStyle}
            precision="minute"
            defaultValue={start}
            renderLabel={renderLabel}
            onChange={onChange}
          />
        </div>
      </div>
    </Popup>
  );
}
