import { PlaceholderPage } from '../../widgets/placeholder_page';

export function AboutUs() {
  return <PlaceholderPage title="关于我们" />;
}
