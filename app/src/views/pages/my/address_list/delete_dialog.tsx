import { Dialog } from 'antd-mobile';
import { useRef } from 'react';
import { useDialogFocus } from '../../../../utils/use_dialog_focus';
import { useBackCloses } from '../../../navigator/page_context';

/**
 * Asks before an address is deleted. It renders in the page's own layer, so a page pushed over
 * the list covers it. "确认" stays open until the caller closes it: a refused delete keeps it.
 */
export function AddressDeleteDialog({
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
  // A tap outside does not close it, so neither does Esc: "取消" is one Tab stop away.
  useDialogFocus(visible, () => content.current?.closest<HTMLElement>('[role="dialog"]') ?? null);
  // Back answers as "取消" does; the page stays.
  useBackCloses(visible, onCancel);
  return (
    <Dialog
      visible={visible}
      aria-label="删除提示"
      title="删除提示"
      content={<span ref={content}>是否删除该收货地址?</span>}
      getContainer={container ?? null}
      destroyOnClose
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: onCancel },
          // Its button shows a spinner and takes no taps until the returned promise settles.
          { key: 'confirm', text: '确认', bold: true, onClick: onConfirm },
        ],
      ]}
    />
  );
}
