import { PlaceholderPage } from '../widgets/placeholder_page';

export function TreatmentPage() {
  return <PlaceholderPage title="治疗" showBack={false} />;
}
