import { PlaceholderPage } from '../widgets/placeholder_page';

export function CityPickerPage() {
  return <PlaceholderPage title="城市选择" />;
}
