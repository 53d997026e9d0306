import { PlaceholderPage } from '../../widgets/placeholder_page';

export function AddressForm({ id }: { id?: string }) {
  return <PlaceholderPage title="收货地址" params={{ id }} />;
}
