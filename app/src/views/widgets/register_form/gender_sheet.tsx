import { PickerView, Popup } from 'antd-mobile';
import { useRef, type CSSProperties } from 'react';
import { useDialogFocus } from '../../../utils/use_dialog_focus';
import { usePage } from '../../navigator/page_context';
import { WheelKeys } from '../wheel_keys';
import styles from './gender_sheet.module.css';

export const genderOptions = ['请选择', '男', '女'] as const;

const columns = [genderOptions.map((label, index) => ({ label, value: String(index) }))];

const wheelStyle = { '--height': '100%', '--item-height': '40px' } as CSSProperties;

/**
 * The gender chooser rising from the bottom of the page. Turning the wheel chooses at once;
 * "确定" and "取消" both only close it.
 */
export function GenderSheet({
  visible,
  genderIndex,
  onChange,
  onClose,
}: {
  visible: boolean;
  genderIndex: number;
  onChange: (index: number) => void;
  onClose: () => void;
}) {
  const page = usePage();
  const sheet = useRef<HTMLDivElement>(null);
  useDialogFocus(visible, () => sheet.current, onClose);
  const last = genderOptions.length - 1;
  return (
    <Popup
      visible={visible}
      getContainer={page ? page.container : undefined}
      onMaskClick={onClose}
      bodyStyle={{ width: '100%' }}
      destroyOnClose
    >
      <div
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="选择性别"
      >
        <div className={styles.actions}>
          <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={onClose}>
            取消
          </button>
          <button type="button" className={`${styles.action} ${styles.confirm}`} onClick={onClose}>
            确定
          </button>
        </div>
        <div className={styles.wheelArea}>
          <PickerView
            className={styles.wheel}
            style={wheelStyle}
            columns={columns}
            value={[String(genderIndex)]}
            onChange={(value) => {
              const index = Number(value[0]);
              if (Number.isInteger(index)) onChange(index);
            }}
          />
          <WheelKeys
            columns={[
              {
                label: '性别',
                value: genderIndex,
                valueText: genderOptions[genderIndex] ?? '',
                onStep: (delta) => onChange(Math.min(last, Math.max(0, genderIndex + delta))),
              },
            ]}
          />
        </div>
      </div>
    </Popup>
  );
}
