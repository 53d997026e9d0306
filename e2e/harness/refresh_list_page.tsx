// A page that shows nothing but the paged list, fed through fetch from routes the browser
// tests answer themselves.
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installScreenAdapter } from '@ruihe/app/src/config/screen_adapter';
import '@ruihe/app/src/styles/global.css';
import { RefreshList, useRefreshController } from '@ruihe/app/src/views/widgets/refresh_list';

interface Item {
  id: number;
  name: string;
}

async function fetchItems(query: string): Promise<Item[]> {
  try {
    const reply = await fetch(`/items?${query}`);
    return (await reply.json()) as Item[];
  } catch {
    return [];
  }
}

function ListPage() {
  const controller = useRefreshController();
  const [items, setItems] = useState<Item[]>([]);
  const [page, setPage] = useState(1);

  useEffect(() => {
    void fetchItems('page=1').then(setItems);
  }, []);

  const onRefresh = useCallback(() => {
    void fetchItems('page=1&refresh=1').then((fresh) => {
      setItems(fresh);
      setPage(1);
      controller.refreshCompleted();
    });
  }, [controller]);

  const onLoading = useCallback(() => {
    const next = page + 1;
    void fetchItems(`page=${next}`).then((more) => {
      setItems((old) => [...old, ...more]);
      setPage(next);
      controller.loadComplete();
    });
  }, [controller, page]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ height: 44, flex: 'none', textAlign: 'center', lineHeight: '44px' }}>
        问诊记录
      </header>
      <RefreshList controller={controller} onRefresh={onRefresh} onLoading={onLoading}>
        {items.map((item) => (
          <article key={item.id} style={{ height: 80, margin: 8, background: '#fff' }}>
            {item.name}
          </article>
        ))}
      </RefreshList>
    </div>
  );
}

installScreenAdapter();
createRoot(document.getElementById('root')!).render(<ListPage />);
