import { useEffect, useState } from 'react';
import { loadHttps } from '../../https/load_https';
import { DoctorModal } from '../../modals/doctor_modal';
import { useRead } from '../../models/store_registry';
import { TimesModel } from '../../models/times_model';
import { popPage } from '../../routers/application';
import { DoctorDetailSubscribeWidget } from '../widgets/doctor_detail_subscribe';
import { DoctorDetailTreatmentWidget } from '../widgets/doctor_detail_treatment';
import { DoctorMoreProfile, DoctorProfileDialog } from '../widgets/doctor_more_profile';
import { HomeHeaderView } from './doctor_detail/header';
import styles from './doctor_detail.module.css';

/** The route's doctor id as the server's number; undefined when it is not one. */
function routeDoctorId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * One doctor: the header with the particulars, the profile, and below them the booking panel
 * (from a doctor list) or the consultation's monitoring panel (`page` present, from the
 * treatment list).
 */
export function DoctorDetailPage({
  doctorId,
  page,
  type,
  reserveId,
}: {
  doctorId?: string;
  page?: string;
  type?: string;
  /** The consultation shown in treatment mode, when the treatment list named it. */
  reserveId?: number;
}) {
  const times = useRead(TimesModel);
  const [doctor, setDoctor] = useState(() => new DoctorModal({}));
  const [profileOpen, setProfileOpen] = useState(false);

  useEffect(() => {
    let live = true;
    async function initDoctorInfo() {
      if (doctorId === undefined) return;
      const https = await loadHttps();
      const info = await https?.doDoctorInfo(doctorId);
      if (live && info) setDoctor(info);
    }
    void initDoctorInfo();
    return () => {
      live = false;
    };
  }, [doctorId]);

  // Only the chevron forgets the booking date and time; the system back keeps them.
  const back = () => {
    popPage();
    times.clear();
  };

  return (
    <div className={styles.page}>
      <HomeHeaderView doctor={doctor} onBack={back} />
      {doctor.remark === undefined ? (
        <div />
      ) : (
        <>
          <DoctorMoreProfile
            key={doctor.remark}
            remark={doctor.remark}
            onMore={() => setProfileOpen(true)}
          />
          <DoctorProfileDialog
            visible={profileOpen}
            remark={doctor.remark}
            onClose={() => setProfileOpen(false)}
          />
        </>
      )}
      {page === undefined ? (
        <DoctorDetailSubscribeWidget doctorId={doctor.id ?? routeDoctorId(doctorId)} />
      ) : (
        <DoctorDetailTreatmentWidget type={type} doctor={doctor} reserveId={reserveId} />
      )}
    </div>
  );
}
