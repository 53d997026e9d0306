import { PlaceholderPage } from '../widgets/placeholder_page';

export function NavBarPage() {
  return <PlaceholderPage title="首页" />;
}
