import { PlaceholderPage } from '../widgets/placeholder_page';

export function Protocol() {
  return <PlaceholderPage title="用户协议及隐私政策" />;
}
