import { useEffect, useState } from 'react';
import { loadHttps } from '../../https/load_https';
import { DoctorModal } from '../../modals/doctor_modal';
import { DoctorDetailSubscribeWidget } from '../widgets/doctor_detail_subscribe';
import { DoctorDetailTreatmentWidget } from '../widgets/doctor_detail_treatment';
import styles from './doctor_detail.module.css';

/**
 * One doctor: the header with the particulars, the profile, and below them the booking panel
 * (from a doctor list) or the consultation's monitoring panel (`page` present, from the
 * treatment list).
 */
export function DoctorDetailPage({
  doctorId,
  page,
  type,
}: {
  doctorId?: string;
  page?: string;
  type?: string;
}) {
  const [doctor, setDoctor] = useState(() => new DoctorModal({}));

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

  return (
    <div className={styles.page}>
      {page === undefined ? (
        <DoctorDetailSubscribeWidget doctor={doctor} />
      ) : (
        <DoctorDetailTreatmentWidget type={type} doctor={doctor} />
      )}
    </div>
  );
}
