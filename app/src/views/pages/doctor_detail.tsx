import { PlaceholderPage } from '../widgets/placeholder_page';

export function DoctorDetailPage({
  doctorId,
  page,
  type,
}: {
  doctorId?: string;
  page?: string;
  type?: string;
}) {
  return <PlaceholderPage title="医生详情" params={{ doctorId, page, type }} />;
}
