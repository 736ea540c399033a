import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import 'material-icons/iconfont/filled.css';
import './core/theme/theme.css';
import { CorvastaApp } from './CorvastaApp';
import { installOverlayBack } from './core/navigation/backCloses';
import { createRootScope } from './core/state/rootScope';
import { DatabaseHelper } from './data/local_db/DatabaseHelper';
import { followReducedMotion, prefersReducedMotion } from './core/theme/motion';
import { installTheme } from './core/theme/themeMode';
import { platform, registerPlatform } from './platform/registry';
import { sweepTemporaryFiles } from './core/utils/temporaryFiles';
import { webServiceFactories } from './platform/web/createWebServices';
import { registerOfflineCache } from './platform/web/offlineCache';
import { whenIdleAfterFirstScreen } from './platform/whenIdle';

async function main(): Promise<void> {
  // Ionic first, so its components and the page stack work before the first frame. Pages,
  // sheets, dialogs and notices come and go without moving when the user asks for less motion.
  setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });
  // Ionic keeps its settings on the window; a change of the setting while the app runs reaches
  // the next page change and overlay.
  followReducedMotion((animated) => (window as { Ionic?: { config?: { set(key: string, value: unknown): void } } }).Ionic?.config?.set('animated', animated));
  installOverlayBack();
  installTheme();
  await registerPlatform(webServiceFactories);
  // SQLite starts in its worker while the page is drawn; the database gate reports a failure.
  DatabaseHelper.instance.database.catch(() => undefined);
  // Ask the browser not to evict the ledger, and again once installed, when browsers say yes more readily.
  void platform.storage.persist();
  window.addEventListener('appinstalled', () => void platform.storage.persist());
  // The offline copy of the build and the sweep of leftovers wait until the first screen is
  // drawn: neither is needed by it, and the copy's downloads would compete with its own.
  whenIdleAfterFirstScreen(() => {
    if (import.meta.env.PROD) void registerOfflineCache();
    void (async () => sweepTemporaryFiles(platform.files))().catch(() => undefined);
  });

  const scope = createRootScope();
  // Sync runs from start-up where this device is in a group; its code loads beside the first render.
  void import('./features/sync/syncProvider').then(({ syncProvider }) => syncProvider.notifier(scope)).catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  // Drawn in slices that give the page back between them, so no single task runs long.
  startTransition(() =>
    root.render(
      <StrictMode>
        <Provider store={scope}>
          <CorvastaApp />
        </Provider>
      </StrictMode>,
    ),
  );
}

void main();
