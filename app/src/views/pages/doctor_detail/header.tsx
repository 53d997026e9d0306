import { Colors } from '../../../config/colors';
import { rpx } from '../../../config/screen_adapter';
import { SizeConfig } from '../../../config/size_config';
import { SvgImage } from '../../../config/svg_image';
import type { DoctorModal } from '../../../modals/doctor_modal';
import { genderText } from '../../labels';
import { ClipHeader } from '../../widgets/clip_header';
import { DoctorHeader } from '../../widgets/doctor_header';
import styles from './header.module.css';

/** A hospital name this long takes two lines in the card: the header grows to make room. */
const LONG_HOSPITAL_NAME = 12;

export interface DetailHeaderLayout {
  /** Design units, below the status bar. */
  height: number;
  /** The `ClipHeader` offset of the background. */
  clipOffset: number;
}

export function detailHeaderLayout(hospitalName: string | undefined): DetailHeaderLayout {
  const extra = (hospitalName ?? '').length >= LONG_HOSPITAL_NAME ? 40 : 0;
  return { height: 520 + extra, clipOffset: 300 + extra };
}

/** The detail page's header: the curved blue background, the title row and the doctor's card. */
export function HomeHeaderView({ doctor, onBack }: { doctor: DoctorModal; onBack: () => void }) {
  const { height, clipOffset } = detailHeaderLayout(doctor.hospitalName);
  return (
    <header
      className={styles.header}
      style={{ minHeight: `calc(${rpx(height)} + var(--status-bar-height, 0px))` }}
      data-clip-offset={clipOffset}
    >
      <ClipHeader offset={clipOffset} ratio={1.2} className={styles.background}>
        <div
          className={styles.picture}
          style={{ backgroundImage: `url("${SvgImage.bgImage}")` }}
          aria-hidden="true"
        />
      </ClipHeader>
      <HeaderTitle onBack={onBack} />
      <DoctorProfile doctor={doctor} />
    </header>
  );
}

export function HeaderTitle({ onBack }: { onBack: () => void }) {
  return (
    <div className={styles.title}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2">
          <path d="M15 4 7 12l8 8" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className={styles.titleText}>医生详情</h1>
    </div>
  );
}

/**
 * The doctor's particulars. Before the server's reply the record is empty: the labels stand
 * alone, with no gender guessed for a doctor not yet known.
 */
export function DoctorProfile({ doctor }: { doctor: DoctorModal }) {
  const known = doctor.id !== undefined;
  const gender = known ? genderText(doctor.gender) : '';
  return (
    <section
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label="医生信息"
    >
      <div className={styles.particulars}>
        <p className={styles.nameLine}>
          <span className={styles.name}>{doctor.name ?? ''}</span>
          <span className={styles.grey}>{'   医生'}</span>
        </p>
        <p className={styles.line} data-testid="gender-age">
          <span className={styles.pair}>
            <span className={styles.grey}>{'性别:  '}</span>
            <span>{gender}</span>
          </span>
          {'    '}
          <span className={styles.pair}>
            <span className={styles.grey}>{'年龄:  '}</span>
            <span>{doctor.age ?? ''}</span>
          </span>
        </p>
        <p className={styles.line} data-testid="department">
          <span className={styles.grey}>{'科室:  '}</span>
          <span>{doctor.hosdeptName ?? ''}</span>
        </p>
        <div className={styles.hospital} data-testid="hospital">
          <span className={styles.grey}>{'医院:  '}</span>
          <span className={styles.hospitalName}>{doctor.hospitalName ?? ''}</span>
        </div>
      </div>
      <div className={styles.portrait}>
        <DoctorHeader
          tagText="医生简介"
          tagColor={Colors.accent}
          gender={doctor.gender}
          headImg={doctor.headImg}
        />
      </div>
    </section>
  );
}
