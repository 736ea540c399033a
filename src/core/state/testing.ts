// Helpers for tests of state holders over a real store in a temporary folder.
import type { Atom } from 'jotai';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { createNodePlatform, makeTempRoot, type NodePlatform } from '../../platform/node/createNodePlatform';
import { setPlatform } from '../../platform/registry';
import type { Store } from './notifierProvider';
import { createRootScope } from './rootScope';

export interface Ledger {
  store: Store;
  platform: NodePlatform;
  db: DatabaseHelper;
  root: string;
  /** Every value the atom took while the ledger was watched, in order. */
  history<T>(atom: Atom<T>): T[];
  /** Resolves with the first value (current or later) that passes the check. */
  until<T>(atom: Atom<T>, check: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  dispose(): Promise<void>;
}

export async function createLedger(): Promise<Ledger> {
  const temp = makeTempRoot();
  const platform = createNodePlatform(temp.root);
  setPlatform(platform);
  await DatabaseHelper.instance.close();
  const store = createRootScope();
  const unsubscribers: (() => void)[] = [];
  return {
    store,
    platform,
    db: DatabaseHelper.instance,
    root: temp.root,
    history<T>(atom: Atom<T>): T[] {
      const seen: T[] = [store.get(atom)];
      unsubscribers.push(store.sub(atom, () => seen.push(store.get(atom))));
      return seen;
    },
    until<T>(atom: Atom<T>, check: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        let done = false;
        let unsubscribe = () => {};
        const finish = (value: T) => {
          done = true;
          clearTimeout(timer);
          // Unsubscribing inside the listener is deferred a tick to keep the store's walk intact.
          queueMicrotask(unsubscribe);
          resolve(value);
        };
        const timer = setTimeout(() => {
          if (!done) {
            unsubscribe();
            reject(new Error(`Timed out; last value: ${JSON.stringify(store.get(atom))}`));
          }
        }, timeoutMs);
        unsubscribe = store.sub(atom, () => {
          const value = store.get(atom);
          if (!done && check(value)) finish(value);
        });
        const now = store.get(atom);
        if (check(now)) finish(now);
      });
    },
    async dispose() {
      for (const unsubscribe of unsubscribers) unsubscribe();
      // Let started loads settle before the file goes away.
      await new Promise((r) => setTimeout(r, 20));
      await DatabaseHelper.instance.close();
      temp.cleanup();
    },
  };
}

export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
