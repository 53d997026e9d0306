import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import type { DoctorModal } from '../../modals/doctor_modal';
import { navigateTo } from '../../routers/application';
import { RoutePaths } from '../../routers/routes';
import { genderText } from '../labels';
import { Avatar } from './avatar';
import { Button } from './button';
import styles from './doctor_list_card.module.css';
import { OrangeTag } from './tag';

/**
 * A doctor in the doctor lists. "去预约" opens the doctor's detail page through the app-wide
 * router read at the moment of the tap. Fields a record lacks are left out, never shown as
 * placeholders.
 */
export function DoctorListCard({ hideInfo, doctor }: { hideInfo: boolean; doctor: DoctorModal }) {
  const openDetail = () => {
    const path = RoutePaths.doctorDetail(doctor.id);
    if (path) void navigateTo(path);
  };

  return (
    <article
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label={doctor.name}
    >
      <Avatar width={88} height={88} gender={doctor.gender} headImg={doctor.headImg} />
      <div className={styles.column}>
        <div className={styles.firstLine}>
          <h3 className={styles.name}>{doctor.name ?? ''}</h3>
          {!hideInfo && (
            <span className={styles.info}>
              <span style={{ color: Colors.grey }}>性别: </span>
              <span>{genderText(doctor.gender)}</span>
              <span style={{ color: Colors.grey }}>{'  年龄: '}</span>
              <span>{doctor.age ?? ''}</span>
            </span>
          )}
        </div>
        <div className={styles.tags}>
          {doctor.hosdeptName && <OrangeTag text={doctor.hosdeptName} horizontalSpace={10} />}
          {doctor.hospitalName && <OrangeTag text={doctor.hospitalName} horizontalSpace={10} />}
        </div>
      </div>
      {/* a list that makes the whole card tappable must not also see the button's tap */}
      <span className={styles.action} onClick={(event) => event.stopPropagation()}>
        <Button
          className={styles.button}
          text="去预约"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={26}
          onPressed={openDetail}
        />
      </span>
    </article>
  );
}
