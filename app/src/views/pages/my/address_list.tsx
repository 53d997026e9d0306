import { PlaceholderPage } from '../../widgets/placeholder_page';

export function AddressListPage() {
  return <PlaceholderPage title="收货地址" />;
}
