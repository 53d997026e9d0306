import { Dialog } from 'antd-mobile';
import { useRef } from 'react';
import { useDialogFocus } from '../../../../utils/use_dialog_focus';

/**
 * Asks before a booking is cancelled, in the page's own layer. "确认取消" stays open until the
 * caller closes it, and takes no taps while the request is under way.
 */
export function CancelReserveDialog({
  visible,
  container,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  container?: () => HTMLElement;
  onCancel: () => void;
  onConfirm: () => Promise<void>;
}) {
  const content = useRef<HTMLSpanElement>(null);
  useDialogFocus(visible, () => content.current?.closest<HTMLElement>('[role="dialog"]') ?? null);
  return (
    <Dialog
      visible={visible}
      aria-label="取消预约"
      title="取消预约"
      content={<span ref={content}>确定取消该预约吗？取消后不可恢复。</span>}
      getContainer={container ?? null}
      destroyOnClose
      actions={[
        [
          { key: 'keep', text: '再想想', onClick: onCancel },
          { key: 'confirm', text: '确认取消', bold: true, danger: true, onClick: onConfirm },
        ],
      ]}
    />
  );
}
