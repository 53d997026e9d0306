import { assetUrl, AssetFiles } from '../../../config/svg_image';
import styles from './doctor_detail_subscribe.module.css';

export type ConsultationKind = 0 | 1;

export interface PicAndVideoCard {
  kind: ConsultationKind;
  title: string;
  bgColor: string;
  image: string;
  titleColor: string;
}

export const PIC_CARD: PicAndVideoCard = {
  kind: 0,
  title: '图文复诊',
  bgColor: '#DAF4F8',
  image: AssetFiles.graphicVisit,
  titleColor: '#35AEB1',
};

export const VIDEO_CARD: PicAndVideoCard = {
  kind: 1,
  title: '视频复诊',
  bgColor: '#E4F0F9',
  image: AssetFiles.videoVisit,
  titleColor: '#5A8BB4',
};

/** The same for both kinds and every doctor; the server decides the price it charges. */
export const CONSULTATION_PRICE = 100;

/** A consultation kind to choose: its picture, title and price; dimmed once chosen. */
export function PicAndVideoWidget({
  bgColor,
  image,
  kind,
  title,
  titleColor,
  onTap,
  opacity,
}: {
  bgColor: string;
  image: string;
  kind: ConsultationKind;
  title: string;
  titleColor: string;
  onTap: (kind: ConsultationKind) => void;
  opacity: number;
}) {
  return (
    <button
      type="button"
      className={`${styles.kindCard} ${kind === 0 ? styles.picCard : styles.videoCard}`}
      style={{ backgroundColor: bgColor, opacity }}
      aria-pressed={opacity < 1}
      onClick={() => onTap(kind)}
    >
      <img className={styles.kindPicture} src={assetUrl(image)} alt="" draggable={false} />
      <span className={styles.kindText}>
        <span className={styles.kindTitle} style={{ color: titleColor }}>
          {title}
        </span>
        <span className={styles.price}>
          <span className={styles.yuan}>¥</span>
          <span className={styles.amount}>{String(CONSULTATION_PRICE)}</span>
          <span className={styles.per}>{' /次'}</span>
        </span>
      </span>
    </button>
  );
}
