import { Dialog } from 'antd-mobile';
import { useRef } from 'react';
import { useDialogFocus } from '../../utils/use_dialog_focus';
import { useOverlayReset } from '../../utils/use_overlay_reset';
import { useBackCloses } from '../navigator/page_context';

/**
 * Asks before a change that cannot be taken back (deleting an address, cancelling a booking).
 * It renders in the page's own layer, so a page pushed over it covers it. Its confirm button
 * shows a spinner and takes no taps until `onConfirm` settles, and the dialog stays open until
 * the caller closes it: a refused change keeps it.
 */
export function ConfirmDialog({
  visible,
  container,
  title,
  message,
  cancelText,
  confirmText,
  danger = false,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  container?: () => HTMLElement;
  /** The dialog's title, which also names it. */
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm button in the warning colour. */
  danger?: boolean;
  onCancel: () => void;
  onConfirm: () => Promise<void>;
}) {
  const content = useRef<HTMLSpanElement>(null);
  // A tap outside does not close it, so neither does Esc: the cancel button is one Tab stop away.
  useDialogFocus(visible, () => content.current?.closest<HTMLElement>('[role="dialog"]') ?? null);
  // Back answers as the cancel button does; the page stays.
  useBackCloses(visible, onCancel);
  const key = useOverlayReset(visible);
  return (
    <Dialog
      key={key}
      visible={visible}
      aria-label={title}
      title={title}
      content={<span ref={content}>{message}</span>}
      getContainer={container ?? null}
      destroyOnClose
      actions={[
        [
          { key: 'cancel', text: cancelText, onClick: onCancel },
          { key: 'confirm', text: confirmText, bold: true, danger, onClick: onConfirm },
        ],
      ]}
    />
  );
}
