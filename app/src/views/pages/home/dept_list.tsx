import { PlaceholderPage } from '../../widgets/placeholder_page';

export function DeptListPage({ title, hosdeptCode }: { title?: string; hosdeptCode?: string }) {
  return <PlaceholderPage title={title ?? ''} params={{ hosdeptCode }} />;
}
