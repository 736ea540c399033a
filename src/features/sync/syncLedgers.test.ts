import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { Transaction } from '../../data/models/Transaction';
import { ledgerByGlobalId, openReplica } from '../../data/sync/testing';
import { NodeAppFiles } from '../../platform/node/NodeAppFiles';
import { NodeKeyStore } from '../../platform/node/NodeKeyStore';
import { NodeNetwork } from '../../platform/node/NodeNetwork';
import { NodePasswordHashing } from '../../platform/node/NodePasswordHashing';
import { ledgerSyncStore } from './ledgerSyncStore';
import { SyncEngine } from './SyncEngine';
import { startSyncServer, type SyncServerProcess } from './testing/syncServerProcess';

// Two devices' ledgers on real SQLite files, through the real server process.

let root: string;
let server: SyncServerProcess;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sync-ledgers-'));
  server = await startSyncServer({ dataDir: join(root, 'server') });
}, 120_000);
afterAll(async () => {
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function device(name: string): Promise<{ store: DatabaseHelper; engine: SyncEngine }> {
  const folder = join(root, name);
  const store = await openReplica(folder);
  const engine = new SyncEngine({
    store: ledgerSyncStore(store),
    network: new NodeNetwork(),
    keyStore: new NodeKeyStore(),
    hashing: new NodePasswordHashing(),
    files: new NodeAppFiles(folder),
  });
  return { store, engine };
}

const expense = (title: string, amount: number) =>
  new Transaction({ title, amount, categoryId: 2, date: new Date('2025-12-03T18:00:00Z'), type: 'expense', accountId: 1 });

it('two ledgers that each hold their own rows join and converge, and go on converging after edits and deletes', async () => {
  const a = await device('a');
  const b = await device('b');
  const lunch = await a.store.createTransaction(expense('Lunch', 12.5));
  await b.store.createTransaction(expense('Bus', 2.8));
  const code = await a.engine.setUp(server.url, 'a long and private phrase');
  await a.engine.sync();
  await b.engine.join(server.url, code, 'a long and private phrase');
  await a.engine.sync();
  expect(await ledgerByGlobalId(b.store)).toEqual(await ledgerByGlobalId(a.store));
  expect((await a.store.readAllTransactions()).map((t) => t.title).sort()).toEqual(['Bus', 'Lunch']);

  await a.store.updateTransaction(lunch.copyWith({ title: 'Lunch with Sam' }));
  const bus = (await b.store.readAllTransactions()).find((t) => t.title === 'Bus')!;
  await b.store.deleteTransaction(bus.id!);
  await a.engine.sync();
  await b.engine.sync();
  await a.engine.sync();
  expect(await ledgerByGlobalId(b.store)).toEqual(await ledgerByGlobalId(a.store));
  expect((await b.store.readAllTransactions()).map((t) => t.title)).toEqual(['Lunch with Sam']);
  expect([a.engine.status.phase, b.engine.status.phase]).toEqual(['synced', 'synced']);
});
