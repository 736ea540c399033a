// The page's entry. The SQLite worker starts first, so the engine, the file and the first
// screen's reads are ready while the rest of the app is fetched and evaluated. Evaluating all
// of the app's code at once is one long task that holds every tap and frame of the start: the
// frameworks are evaluated first, one at a time, with the page given back after each, and then
// the app's own code runs.
import { DATABASE_NAME } from './data/local_db/schema';
import { LOCK_ENABLED_KEY } from './features/auth/lockPreference';
import { DATABASES_DIRECTORY } from './platform/appPaths';
import { startFilesWorkerEarly, startSqliteEarly } from './platform/web/earlyWorkers';
import { poolFileName } from './platform/web/sqliteProtocol';
import { storedBool } from './platform/web/WebPreferences';

const givePageBack = () => new Promise((resolve) => setTimeout(resolve, 0));

function startDatabase(): void {
  try {
    // Nothing of the ledger is read while the app may be locked; the lock gate opens it then.
    // An unreadable setting throws, and the start waits for the gate as well.
    if (storedBool(window.localStorage, LOCK_ENABLED_KEY) === true) return;
    // Without the origin's file system the services report the failure at their first use.
    if (typeof navigator.storage?.getDirectory !== 'function') return;
    startSqliteEarly(poolFileName(`${DATABASES_DIRECTORY}/${DATABASE_NAME}`), window.localStorage);
    startFilesWorkerEarly();
  } catch {
    // The app opens the database itself, as on any start.
  }
}

async function boot(): Promise<void> {
  startDatabase();
  await import('./frameworks/react');
  await givePageBack();
  await import('./frameworks/ionicCore');
  await givePageBack();
  await import('./frameworks/ionic');
  await givePageBack();
  await import('./frameworks/router');
  await givePageBack();
  await import('./main');
}

void boot();
