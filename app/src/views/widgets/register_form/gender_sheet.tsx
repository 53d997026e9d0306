import { PickerView } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { BottomSheet } from '../bottom_sheet';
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
  const last = genderOptions.length - 1;
  return (
    <BottomSheet
      visible={visible}
      label="选择性别"
      confirmText="确定"
      onClose={onClose}
      className={styles.sheet}
    >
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
    </BottomSheet>
  );
}
