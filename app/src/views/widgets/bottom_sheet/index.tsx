import { Popup } from 'antd-mobile';
import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from '../../../utils/use_dialog_focus';
import { useOverlayReset } from '../../../utils/use_overlay_reset';
import { useBackCloses, usePage } from '../../navigator/page_context';
import styles from './bottom_sheet.module.css';
import { useDragToClose } from './use_drag_to_close';

/**
 * A sheet rising from the bottom of the page, in the page's own layer (a page pushed over it
 * covers it): "取消" and the confirm button in a row above its content, both only closing it,
 * as a tap outside, Esc and back do; with `closeOnDrag` it follows a drag down and closes
 * once dragged far enough. Modal for the keyboard while open.
 */
export function BottomSheet({
  visible,
  label,
  confirmText,
  onClose,
  closeOnDrag = false,
  className,
  children,
}: {
  visible: boolean;
  /** The sheet's accessible name. */
  label: string;
  confirmText: string;
  onClose: () => void;
  closeOnDrag?: boolean;
  /** Size and spacing of the sheet's box. */
  className?: string;
  children: ReactNode;
}) {
  const page = usePage();
  const sheet = useRef<HTMLDivElement>(null);
  useDialogFocus(visible, () => sheet.current, onClose);
  useBackCloses(visible, onClose);
  const dragHandlers = useDragToClose(closeOnDrag, onClose);
  const key = useOverlayReset(visible);
  return (
    <Popup
      key={key}
      visible={visible}
      getContainer={page ? page.container : undefined}
      onMaskClick={onClose}
      onClose={onClose}
      // the sheet's own box moves with a drag, so the popup's box behind it shows nothing
      bodyStyle={{ width: '100%', background: 'transparent' }}
      destroyOnClose
    >
      <div
        ref={sheet}
        className={`${styles.sheet} ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        {...dragHandlers}
      >
        <div className={styles.actions}>
          <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={onClose}>
            取消
          </button>
          <button type="button" className={`${styles.action} ${styles.confirm}`} onClick={onClose}>
            {confirmText}
          </button>
        </div>
        {children}
      </div>
    </Popup>
  );
}
