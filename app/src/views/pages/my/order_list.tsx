import { PlaceholderPage } from '../../widgets/placeholder_page';

export function OrderListPage() {
  return <PlaceholderPage title="我的订单" />;
}
