// The app as its root view sets it up (stores, zh-CN locale, the real route table, the
// navigator as `Application.router`), started on a launcher page of its own instead of the
// sign-in page, so the browser tests can open any route from its path.
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContext } from '@ruihe/app/src/app_context';
import { installScreenAdapter } from '@ruihe/app/src/config/screen_adapter';
import { AppTheme } from '@ruihe/app/src/config/theme';
import { StoreRegistry, StoresProvider } from '@ruihe/app/src/models/store_registry';
import { Application } from '@ruihe/app/src/routers/application';
import { Router } from '@ruihe/app/src/routers/router';
import { configureRoutes } from '@ruihe/app/src/routers/route_table';
import '@ruihe/app/src/styles/global.css';
import { SpUtil } from '@ruihe/app/src/utils/sp_util';
import { AppNavigator } from '@ruihe/app/src/views/navigator/navigator';
import { NavigatorController } from '@ruihe/app/src/views/navigator/navigator_controller';
import { dismissKeyboard } from '@ruihe/app/src/views/roz_adivaru';
import { PageScaffold } from '@ruihe/app/src/views/widgets/page_scaffold';

/** Not a route of the app: only this harness defines it. */
const launcherPath = '/__harness/launcher';

/**
 * A path field and a button that hands the path to the app's router. Each path's push is
 * listed with whether it has settled, i.e. whether its page was closed.
 */
function LauncherPage() {
  const [path, setPath] = useState('');
  const [pushes, setPushes] = useState<{ path: string; settled: boolean }[]>([]);

  const open = () => {
    const index = pushes.length;
    setPushes((old) => [...old, { path, settled: false }]);
    void Application.router?.navigateTo(path).then(() => {
      setPushes((old) => old.map((p, i) => (i === index ? { ...p, settled: true } : p)));
    });
  };

  return (
    <PageScaffold title="路由入口" showBack={false}>
      <div style={{ padding: 16, display: 'flex', gap: 8 }}>
        <label style={{ display: 'flex', gap: 8, flex: 1 }}>
          路径
          <input value={path} onChange={(e) => setPath(e.target.value)} style={{ flex: 1 }} />
        </label>
        <button type="button" onClick={open}>
          打开
        </button>
      </div>
      <ol aria-label="已打开">
        {pushes.map((p, i) => (
          <li key={i}>{`${p.path} ${p.settled ? '已结束' : '进行中'}`}</li>
        ))}
      </ol>
    </PageScaffold>
  );
}

async function main(): Promise<void> {
  installScreenAdapter();
  try {
    await SpUtil.getInstance();
  } catch (error) {
    console.error('Could not open the preferences store', error);
  }
  const router = new Router();
  configureRoutes(router);
  router.define(launcherPath, () => <LauncherPage />, 'none');
  const stores = new StoreRegistry();
  const navigator = new NavigatorController(router, () => createAppContext(stores));
  Application.router = navigator;
  AppTheme.apply();
  navigator.start(launcherPath);
  createRoot(document.getElementById('root')!).render(
    <StoresProvider registry={stores}>
      <ConfigProvider locale={zhCN}>
        <div className="app-surface" onClick={dismissKeyboard}>
          <AppNavigator controller={navigator} />
        </div>
      </ConfigProvider>
    </StoresProvider>,
  );
}

void main();
