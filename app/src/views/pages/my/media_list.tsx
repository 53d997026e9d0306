import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MediaListPage({ reserveType }: { reserveType?: string }) {
  return <PlaceholderPage title="问诊记录" params={{ reserveType }} />;
}
