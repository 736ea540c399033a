import { expect, test, type Page } from '@playwright/test';
import { bridgedWorker } from './fixtures/workerBridge';
import { HomePage } from './pages/HomePage';
import { startSqliteEarly } from '../src/platform/web/earlyWorkers';
import type { SqlConnection } from '../src/platform/Platform';
import { WebSqliteAccess } from '../src/platform/web/WebSqliteAccess';
import type { WorkerLike } from '../src/platform/web/workerChannel';

interface WatchedWorker {
  url: string;
  /** The scripts whose code was running when the worker was constructed. */
  creators: string[];
  /** Request kinds in the order posted, each marked with whether the worker had answered anything yet. */
  posted: string[];
}

/** Installed before the page's scripts: notes who creates each worker and what is posted to it. */
function watchWorkers(): void {
  const log: WatchedWorker[] = [];
  Object.assign(window, { __workers: log });
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const scripts = (new Error().stack ?? '').match(/https?:\/\/[^\s)]+?\.js/g) ?? [];
      const watched: WatchedWorker = { url: String(url), creators: [...new Set(scripts)], posted: [] };
      log.push(watched);
      let answered = false;
      this.addEventListener('message', () => (answered = true));
      const post = this.postMessage.bind(this) as (message: unknown, transfer?: Transferable[]) => void;
      this.postMessage = ((message: { kind?: string }, transfer?: Transferable[]) => {
        watched.posted.push(`${message?.kind}${answered ? '' : ' before any answer'}`);
        post(message, transfer);
      }) as Worker['postMessage'];
    }
  };
}

const entryScript = (page: Page) => page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src);
const databaseWorker = (page: Page) =>
  page.evaluate(() => (window as unknown as { __workers: WatchedWorker[] }).__workers.find((w) => /sqlite\.worker-/.test(w.url)));

test.describe('a start after the first', () => {
  for (const { lock, early } of [
    { lock: 'off', early: true },
    // Nothing of the ledger is read before the lock gate has decided.
    { lock: 'on', early: false },
  ]) {
    test(`with the app lock ${lock}, the page's entry ${early ? 'starts the database and sends the first reads' : 'leaves the database to the app'}`, async ({ page }) => {
      const home = new HomePage(page);
      await home.goto();
      await expect(home.accountCard).toContainText('RM0.00');
      // The first start creates the file; the next notes its first reads, in the moment it takes.
      await page.reload();
      await expect(home.accountCard).toContainText('RM0.00');
      await page.waitForTimeout(3500);
      if (lock === 'on') await page.evaluate(() => localStorage.setItem('corvasta.lock_enabled', '{"t":"bool","v":true}'));
      await page.addInitScript(watchWorkers);
      await page.reload();
      // No biometrics are enrolled here, so the lock lets the ledger open.
      await expect(home.accountCard).toContainText('RM0.00');
      const worker = await databaseWorker(page);
      const entry = await entryScript(page);
      if (early) {
        expect(worker?.creators).toEqual([entry]);
        const first = worker!.posted.slice(0, worker!.posted.findIndex((p) => !p.endsWith('before any answer')));
        expect(first[0]).toBe('open before any answer');
        expect(first.filter((p) => p === 'query before any answer').length).toBeGreaterThanOrEqual(3);
      } else {
        expect(worker?.creators).not.toEqual([entry]);
      }
    });
  }
});

/** A plain Storage in memory, standing in for the page's. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/** Ends the worker and waits until its hold on the database is gone. */
async function freeDatabase(page: Page, worker: WorkerLike): Promise<void> {
  worker.terminate();
  await expect
    .poll(() => page.evaluate(async () => ((await navigator.locks.query()).held ?? []).length))
    .toBe(0);
}

const COUNT = 'SELECT COUNT(*) AS n FROM t';
const countOf = async (db: SqlConnection) => (await db.query(COUNT))[0].n;

for (const { write, change } of [
  { write: 'run', change: (db: SqlConnection) => db.run('INSERT INTO t VALUES (?)', [2]) },
  { write: 'batch', change: (db: SqlConnection) => db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [2] }]) },
]) {
  test(`a read sent ahead at start does not stand for the data after a ${write}`, async ({ page }) => {
    const storage = memoryStorage();
    // The first start: the file, and the read it begins with until its first write.
    const firstWorker = await bridgedWorker(page, 'sqlite');
    const first = new WebSqliteAccess(() => firstWorker, undefined, storage);
    const made = await first.open('/databases/early.db');
    await made.batch([{ sql: 'CREATE TABLE t (v INTEGER)' }, { sql: 'INSERT INTO t VALUES (?)', params: [1] }]);
    await made.close();
    const recorded = await first.open('/databases/early.db');
    expect(await countOf(recorded)).toBe(1);
    await recorded.run('PRAGMA user_version = 0');
    await recorded.close();
    await freeDatabase(page, firstWorker);

    // The next start sends that read with the open; the app writes before it reads.
    const worker = await bridgedWorker(page, 'sqlite');
    startSqliteEarly('/early.db', storage, () => worker);
    const db = await new WebSqliteAccess(undefined, undefined, storage).open('/databases/early.db');
    await change(db);
    expect(await countOf(db)).toBe(2);
    await db.close();
  });
}
