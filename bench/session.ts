// The node side of a floor: the built SQLite worker and a blank page of the app's origin.
import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { DATABASE_NAME } from '../src/data/local_db/schema';
import { DATABASES_DIRECTORY } from '../src/platform/appPaths';
import { DATABASE_LOCK_NAME, poolFileName } from '../src/platform/web/sqliteProtocol';
import type { WorkerSession } from './inPage';

const BLANK_PATH = '/bench-blank.html';

export function workerSession(): WorkerSession {
  const assets = new URL('../dist/assets/', import.meta.url);
  const files = readdirSync(assets);
  let workers = files.filter((f) => /^sqlite\.worker-[\w-]+\.js$/.test(f));
  if (workers.length > 1) {
    const chunks = files.filter((f) => f.endsWith('.js') && !workers.includes(f)).map((f) => readFileSync(new URL(f, assets), 'utf8'));
    workers = workers.filter((w) => chunks.some((text) => text.includes(w)));
  }
  if (workers.length !== 1) throw new Error(`Expected one built SQLite worker in dist/assets, found ${workers.length}`);
  return { workerUrl: `/assets/${workers[0]}`, poolName: poolFileName(`${DATABASES_DIRECTORY}/${DATABASE_NAME}`) };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A same-origin page with nothing of the app on it, once the app's database lock is free. */
export async function blankPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await showBlank(page);
  return page;
}

/** Takes `page` to a same-origin page with nothing of the app on it, once the database lock is free. */
export async function showBlank(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === BLANK_PATH,
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(BLANK_PATH);
  for (let waited = 0; ; waited += 50) {
    const busy = await page.evaluate(async (name) => {
      const state = await navigator.locks.query();
      return [...(state.held ?? []), ...(state.pending ?? [])].some((lock) => lock.name === name);
    }, DATABASE_LOCK_NAME);
    if (!busy) return;
    if (waited > 20_000) throw new Error('The database lock stayed held');
    await pause(50);
  }
}

/** Slows the page's main thread by `rate` (1: full speed), as a phone's slower CPU would; kept across its navigations. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
