import { SvgImage } from '../../config/svg_image';
import { ClipHeader } from './clip_header';
import styles from './header_bg_view.module.css';

/** The treatment tab's header background: full width, 476 units high, curved lower edge. */
export function HeaderBgView() {
  return (
    <ClipHeader offset={135} ratio={1.2} className={styles.header}>
      <div
        className={styles.picture}
        style={{ backgroundImage: `url("${SvgImage.bgImage}")` }}
        aria-hidden="true"
      />
    </ClipHeader>
  );
}
