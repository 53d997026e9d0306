// The app's navigator with two pages of its own: a long page with a field that opens a
// detail page, so the browser tests can scroll and type before pushing.
import { createRoot } from 'react-dom/client';
import { createAppContext } from '@ruihe/app/src/app_context';
import { installScreenAdapter } from '@ruihe/app/src/config/screen_adapter';
import { StoreRegistry, StoresProvider } from '@ruihe/app/src/models/store_registry';
import { Application } from '@ruihe/app/src/routers/application';
import { firstParam, Router } from '@ruihe/app/src/routers/router';
import '@ruihe/app/src/styles/global.css';
import { AppNavigator } from '@ruihe/app/src/views/navigator/navigator';
import { NavigatorController } from '@ruihe/app/src/views/navigator/navigator_controller';
import { PageScaffold } from '@ruihe/app/src/views/widgets/page_scaffold';

function LongPage() {
  return (
    <PageScaffold title="长页面" showBack={false}>
      <input aria-label="备注" style={{ margin: 16 }} />
      {Array.from({ length: 40 }, (_, i) => (
        <p key={i} style={{ height: 60, margin: 0, padding: '0 16px' }}>
          {`第${i + 1}行`}
        </p>
      ))}
      <button type="button" onClick={() => void Application.router?.navigateTo('/detail?n=1')}>
        打开详情
      </button>
    </PageScaffold>
  );
}

function DetailPage({ n }: { n: number }) {
  return (
    <PageScaffold title={`详情${n}`}>
      <button
        type="button"
        onClick={() => void Application.router?.navigateTo(`/detail?n=${n + 1}`)}
      >
        下一层
      </button>
    </PageScaffold>
  );
}

installScreenAdapter();
const router = new Router();
router.define('/long', () => <LongPage />, 'none');
router.define('/detail', (_c, params) => <DetailPage n={Number(firstParam(params, 'n'))} />);
const stores = new StoreRegistry();
const navigator = new NavigatorController(router, () => createAppContext(stores));
Application.router = navigator;
navigator.start('/long');
createRoot(document.getElementById('root')!).render(
  <StoresProvider registry={stores}>
    <div className="app-surface">
      <AppNavigator controller={navigator} />
    </div>
  </StoresProvider>,
);
