import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MedicalListPage() {
  return <PlaceholderPage title="电子病历" />;
}
