import { PickerView, Popup } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { usePage } from '../../navigator/page_context';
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
  return (
    <Popup
      visible={visible}
      getContainer={page ? page.container : undefined}
      onMaskClick={onClose}
      bodyStyle={{ width: '100%' }}
      destroyOnClose
    >
      <div className={styles.sheet} role="dialog" aria-label="选择性别">
        <div className={styles.actions}>
          <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={onClose}>
            取消
          </button>
          <button type="button" className={`${styles.action} ${styles.confirm}`} onClick={onClose}>
            确定
          </button>
        </div>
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
      </div>
    </Popup>
  );
}
