import { rpx } from '../../config/screen_adapter';
import { SvgImage } from '../../config/svg_image';
import styles from './avatar.module.css';

/** The stock portrait for a gender code: "1" is the man, anything else (or none) the woman. */
export function avatarImage(gender: string | undefined): string {
  return gender === '1' ? SvgImage.manImage : SvgImage.womenImage;
}

/**
 * A round stock portrait, `width` x `height` design units. Decorative: the doctor's name is
 * always shown beside it, and the picture is never the doctor's own photograph.
 */
export function Avatar({
  width,
  height,
  bordered = false,
  gender,
}: {
  width: number;
  height: number;
  bordered?: boolean;
  gender?: string;
}) {
  return (
    <img
      className={styles.avatar}
      src={avatarImage(gender)}
      alt=""
      draggable={false}
      style={{
        width: rpx(width),
        height: rpx(height),
        borderWidth: bordered ? '1px' : '0px',
        borderColor: bordered ? '#FFFFFF' : 'transparent',
      }}
    />
  );
}
