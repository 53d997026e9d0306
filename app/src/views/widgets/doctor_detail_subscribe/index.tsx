import type { DoctorModal } from '../../../modals/doctor_modal';

/** The booking panel of the detail page. */
export function DoctorDetailSubscribeWidget({ doctor }: { doctor: DoctorModal }) {
  return <section aria-label="咨询服务" data-doctor-id={doctor.id ?? ''} />;
}
