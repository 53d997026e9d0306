import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PrescriptionListPage() {
  return <PlaceholderPage title="电子处方" />;
}
