import { CenterPopup } from 'antd-mobile';
import { useRef, useState } from 'react';
import { useDialogFocus } from '../../../utils/use_dialog_focus';
import { useOverlayReset } from '../../../utils/use_overlay_reset';
import { ScreenAdapter } from '../../../config/screen_adapter';
import { SizeConfig } from '../../../config/size_config';
import { useBackCloses, usePage } from '../../navigator/page_context';
import styles from './doctor_more_profile.module.css';
import { measureLines } from './measure';

export const PROFILE_MAX_LINES = 4;
/** Where the four shown pieces of a long profile end, in UTF-16 code units. */
const PIECE_ENDS = [22, 44, 66, 82] as const;
export const MORE_ELLIPSIS = ' ...       ';
export const MORE_LINK = '          更多';

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The four pieces shown of a long profile: code units 1–22, 23–44, 45–66 and 67–82. An end
 * that would fall inside a surrogate pair moves before it, so no piece ends in half a
 * character (the pair opens the next piece, or is left out after the last).
 */
export function splitProfile(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (const end of PIECE_ENDS) {
    let stop = Math.min(end, text.length);
    if (stop > start && stop < text.length && isHighSurrogate(text.charCodeAt(stop - 1))) {
      stop -= 1;
    }
    pieces.push(text.slice(start, stop));
    start = stop;
  }
  return pieces;
}

/**
 * Drops characters from the end of the shown pieces until they, the ellipsis and the link
 * fit in `PROFILE_MAX_LINES`: with wide characters the 82 of them fill the fourth line and
 * would push "更多" out of sight.
 */
export function fitPieces(pieces: string[], fits: (text: string) => boolean): string[] {
  const shown = [...pieces];
  const tail = MORE_ELLIPSIS + MORE_LINK;
  for (let i = shown.length - 1; i >= 0;) {
    if (fits(shown.join('') + tail)) break;
    const chars = Array.from(shown[i]!);
    if (chars.length === 0) {
      i -= 1;
      continue;
    }
    chars.pop();
    shown[i] = chars.join('');
  }
  return shown;
}

export interface ProfileLayout {
  collapsed: boolean;
  pieces: string[];
}

/** Measures once, at the card's text width: the whole text, or the collapsed pieces. */
export function layoutProfile(text: string, lines: (text: string) => number): ProfileLayout {
  if (lines(text) <= PROFILE_MAX_LINES) return { collapsed: false, pieces: ['', '', '', ''] };
  return {
    collapsed: true,
    pieces: fitPieces(splitProfile(text), (t) => lines(t) <= PROFILE_MAX_LINES),
  };
}

function measureAtCardWidth(text: string): number {
  const width = ScreenAdapter.screenWidth - ScreenAdapter.setWidth(120);
  return measureLines(text, width, ScreenAdapter.setSp(28));
}

/** The doctor's profile: whole when it fits in four lines, else its start and "更多". */
export function DoctorMoreProfile({ remark, onMore }: { remark: string; onMore: () => void }) {
  // measured once, when first made: the card keeps its layout for as long as it lives
  const [layout] = useState(() => layoutProfile(remark, measureAtCardWidth));
  return (
    <section
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-labelledby="doctor-profile-heading"
    >
      <h2 id="doctor-profile-heading" className={styles.heading}>
        医生简介
      </h2>
      <p className={styles.text} data-testid="doctor-profile-text">
        {layout.collapsed ? (
          <>
            {layout.pieces.map((piece, i) => (
              <span key={i}>{piece}</span>
            ))}
            <span>{MORE_ELLIPSIS}</span>
            <a
              className={styles.more}
              href="#"
              onClick={(event) => {
                event.preventDefault();
                onMore();
              }}
            >
              {MORE_LINK}
            </a>
          </>
        ) : (
          remark
        )}
      </p>
    </section>
  );
}

/** The whole profile in a dialog of the page's layer; a tap outside, Esc or back closes it. */
export function DoctorProfileDialog({
  visible,
  remark,
  onClose,
}: {
  visible: boolean;
  remark: string;
  onClose: () => void;
}) {
  const page = usePage();
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(visible, () => dialog.current, onClose);
  useBackCloses(visible, onClose);
  const key = useOverlayReset(visible);
  return (
    <CenterPopup
      key={key}
      visible={visible}
      getContainer={page ? page.container : undefined}
      onMaskClick={onClose}
      className={styles.dialogPopup}
      bodyClassName={styles.dialogBody}
    >
      <div
        ref={dialog}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label="医生简介"
        tabIndex={-1}
      >
        <p className={styles.dialogText}>{remark}</p>
      </div>
    </CenterPopup>
  );
}
