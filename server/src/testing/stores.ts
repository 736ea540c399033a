import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresSyncStore } from '../store/PostgresSyncStore.ts';
import { SqliteSyncStore } from '../store/SqliteSyncStore.ts';
import type { SyncStore } from '../store/SyncStore.ts';
import { freshDatabase } from './postgres.ts';

/** One place for a store's data: the settings that point a server at it, and a store opened on it. */
export interface StorePlace {
  env: Record<string, string>;
  open(): Promise<SyncStore>;
  /** Removes what it left on disk; the PostgreSQL cluster of a run is thrown away whole. */
  dispose(): void;
}

export interface StoreKind {
  name: string;
  place(): Promise<StorePlace>;
}

export const STORE_KINDS: StoreKind[] = [
  {
    name: 'SQLite',
    async place() {
      const dir = mkdtempSync(join(tmpdir(), 'sync-store-'));
      return { env: { SYNC_DATA_DIR: dir }, open: async () => new SqliteSyncStore(dir), dispose: () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'PostgreSQL',
    async place() {
      const url = await freshDatabase();
      return { env: { SYNC_DATABASE_URL: url }, open: () => PostgresSyncStore.open(url), dispose: () => {} };
    },
  },
];
