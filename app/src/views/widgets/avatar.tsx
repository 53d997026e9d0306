import { isDoctorPhotoPath } from '@ruihe/domain';
import { useState } from 'react';
import { AppSettings } from '../../config/app_settings';
import { rpx } from '../../config/screen_adapter';
import { SvgImage } from '../../config/svg_image';
import styles from './avatar.module.css';

/** The stock portrait for a gender code: "1" is the man, anything else (or none) the woman. */
export function avatarImage(gender: string | undefined): string {
  return gender === '1' ? SvgImage.manImage : SvgImage.womenImage;
}

/**
 * The picture of a doctor whose record names an uploaded photo (`doctor/photo/…`, a path under
 * the API); undefined for any other `headImg`, which keeps the stock portrait.
 */
export function doctorPhotoUrl(headImg: string | undefined): string | undefined {
  return headImg && isDoctorPhotoPath(headImg) ? AppSettings.apiBaseUrl + headImg : undefined;
}

/**
 * A round portrait, `width` x `height` design units: the doctor's uploaded photo where the
 * record has one (`headImg`), else the stock picture of the gender. Decorative: the doctor's
 * name is always shown beside it. A photo that cannot be fetched gives way to the stock one.
 */
export function Avatar({
  width,
  height,
  bordered = false,
  gender,
  headImg,
}: {
  width: number;
  height: number;
  bordered?: boolean;
  gender?: string;
  headImg?: string;
}) {
  const photo = doctorPhotoUrl(headImg);
  const [failed, setFailed] = useState<string>();
  const src = photo && failed !== photo ? photo : avatarImage(gender);
  return (
    <img
      className={styles.avatar}
      src={src}
      alt=""
      draggable={false}
      onError={photo ? () => setFailed(photo) : undefined}
      style={{
        width: rpx(width),
        height: rpx(height),
        borderWidth: bordered ? '1px' : '0px',
        borderColor: bordered ? '#FFFFFF' : 'transparent',
      }}
    />
  );
}
