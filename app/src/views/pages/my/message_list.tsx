import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MessageListPage() {
  return <PlaceholderPage title="消息通知" />;
}
