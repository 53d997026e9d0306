import './zod_jitless';
import { createRoot } from 'react-dom/client';
import { installScreenAdapter } from './config/screen_adapter';
import './styles/global.css';
import { registerAppRoot } from './utils/app_exit';
import { SpUtil } from './utils/sp_util';
import { prefetchToast } from './utils/toast';
import { RootErrorBoundary, RozAdivaru } from './views/roz_adivaru';

async function openPreferences(): Promise<void> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await SpUtil.open();
      return;
    } catch (error) {
      console.error(`Could not open the preferences store (attempt ${attempt})`, error);
    }
  }
  // Without a store every write would be dropped: sign-in would seem to work and leave the
  // shell empty. For this run the entries live in memory instead.
  await SpUtil.openInMemory();
}

async function main(): Promise<void> {
  // The consent flag must be in memory before the sign-in page reads it; the token follows.
  // In the apps that read is a call to the native side: it runs while the page is readied.
  const preferences = openPreferences();
  installScreenAdapter();
  const root = createRoot(document.getElementById('root')!);
  registerAppRoot(root);
  await preferences;
  root.render(
    <RootErrorBoundary>
      <RozAdivaru />
    </RootErrorBoundary>,
  );
  // A screen reader announces what is added to a live region it already knows.
  prefetchToast();
}

void main();
