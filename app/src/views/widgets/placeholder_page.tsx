import { PageScaffold } from './page_scaffold';

/** A page whose screen is still to come: its title bar and the parameters it was opened with. */
export function PlaceholderPage({
  title,
  params = {},
  showBack = true,
}: {
  title: string;
  params?: Record<string, string | undefined>;
  showBack?: boolean;
}) {
  const entries = Object.entries(params);
  return (
    <PageScaffold title={title} showBack={showBack}>
      <dl style={{ padding: 16, margin: 0, fontSize: 14, color: '#333' }}>
        {entries.map(([name, value]) => (
          <div key={name} style={{ display: 'flex', gap: 8, lineHeight: '28px' }}>
            <dt style={{ color: '#919191' }}>{name}</dt>
            <dd style={{ margin: 0 }}>{value ?? '（无）'}</dd>
          </div>
        ))}
      </dl>
    </PageScaffold>
  );
}
