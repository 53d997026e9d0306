import { createRoot } from 'react-dom/client';
import { installAntdReact19Renderer } from './config/antd_react19';
import { installScreenAdapter } from './config/screen_adapter';
import './styles/global.css';
import { registerAppRoot } from './utils/app_exit';
import { SpUtil } from './utils/sp_util';
import { RootErrorBoundary, RozAdivaru } from './views/roz_adivaru';

async function main(): Promise<void> {
  installAntdReact19Renderer();
  installScreenAdapter();
  try {
    // The token and the consent flag must be in memory before the first screen reads them.
    await SpUtil.getInstance();
  } catch (error) {
    // The app still starts; the store opens again on its next use.
    console.error('Could not open the preferences store', error);
  }
  const root = createRoot(document.getElementById('root')!);
  registerAppRoot(root);
  root.render(
    <RootErrorBoundary>
      <RozAdivaru />
    </RootErrorBoundary>,
  );
}

void main();
