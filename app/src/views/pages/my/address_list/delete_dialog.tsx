import { Dialog } from 'antd-mobile';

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
  return (
    <Dialog
      visible={visible}
      aria-label="删除提示"
      title="删除提示"
      content="是否删除该收货地址?"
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
