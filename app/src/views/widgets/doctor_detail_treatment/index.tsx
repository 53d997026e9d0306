import type { DoctorModal } from '../../../modals/doctor_modal';

/** The monitoring panel of a consultation, shown by the detail page in treatment mode. */
export function DoctorDetailTreatmentWidget({ type }: { type?: string; doctor: DoctorModal }) {
  return <section aria-label="监测面板" data-type={type ?? ''} />;
}
