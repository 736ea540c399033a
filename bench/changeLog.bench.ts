// Cost of the change log, as ratios against floors measured in the same run, on real SQLite
// files in Node, in a ledger of 100,000 transactions:
// - a Save (a new transaction with one receipt row, in one database transaction) through the
//   store, with its messages, against the same statements on a copy of the ledger without the
//   log (target: within 1.3×);
// - applying a batch of 10,000 messages from another device against the import of a
//   10,000-line CSV file (target: within 2×);
// - the log's size on disk per transaction, printed: with every message still waiting to be
//   sent, and once they are sent (the fields' latest values and timestamps stay).
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { CsvImportService } from '../src/core/utils/CsvImportService';
import { DatabaseHelper } from '../src/data/local_db/DatabaseHelper';
import { RECEIPT_IMAGE_COLUMNS, TRANSACTION_COLUMNS } from '../src/data/local_db/schema';
import { ReceiptImage } from '../src/data/models/ReceiptImage';
import { Transaction } from '../src/data/models/Transaction';
import type { ChangeMessage } from '../src/data/sync/ChangeMessage';
import { createNodePlatform, makeTempRoot } from '../src/platform/node/createNodePlatform';
import { NodeSqliteAccess } from '../src/platform/node/NodeSqliteAccess';
import { setPlatform } from '../src/platform/registry';
import { reportFigures } from './report';
import { median } from './stats';

const LEDGER_SIZE = 100_000;
const SAVES = 41;
const RUNS = 3;
const BATCH = 10_000;

const entry = (i: number, accountId = 1) =>
  new Transaction({ title: `Entry ${i % 3000}`, amount: (i % 997) + 0.5, categoryId: 2 + (i % 11), date: new Date(2020, 0, 1 + (i % 2000), 12), type: 'expense', accountId });

/** The insert the store made before it had the log: no global id. */
function plainInsert(table: string, columns: readonly string[], row: Record<string, unknown>) {
  return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: columns.map((c) => row[c] as number | string | null) };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A store of its own on the ledger file in that folder. */
async function storeAt(folder: string): Promise<DatabaseHelper> {
  setPlatform(createNodePlatform(folder));
  const store = DatabaseHelper.separateInstance();
  // The integrity check before the first write is not part of any figure.
  await store.updateAccountSortOrders([]);
  return store;
}

const ledgerFile = (folder: string) => join(folder, 'databases', 'corvasta.db');

function copyLedger(from: string, to: string): void {
  mkdirSync(join(to, 'databases'), { recursive: true });
  copyFileSync(ledgerFile(from), ledgerFile(to));
}

test('the change log against the store without it', async () => {
  test.setTimeout(20 * 60_000);
  const temp = makeTempRoot();
  const base = join(temp.root, 'base');
  const store = await storeAt(base);
  await store.createTransactions(Array.from({ length: LEDGER_SIZE }, (_, i) => entry(i)));
  const unsentSize = statSync(ledgerFile(base)).size;
  const unsent = await store.listUnsentChanges(1);
  const all = await (await store.database).query('SELECT MAX(id) AS last FROM sync_outbox');
  await store.markChangesSent(Math.max(unsent[0]?.id ?? 0, Number(all[0].last)));
  await (await store.database).run('VACUUM');
  const sentSize = statSync(ledgerFile(base)).size;
  await store.close();

  // The same ledger without the log: its triggers, tables and ids dropped.
  const bare = join(temp.root, 'bare');
  copyLedger(base, bare);
  const db = new Database(ledgerFile(bare));
  const drops = db.prepare("SELECT type, name FROM sqlite_master WHERE (type = 'trigger') OR (type = 'table' AND name LIKE 'sync_%') OR name LIKE 'idx_%_gid'").all() as { type: string; name: string }[];
  for (const { type, name } of drops) db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${name}`);
  for (const table of ['accounts', 'categories', 'transactions', 'receipt_images']) db.exec(`ALTER TABLE ${table} DROP COLUMN gid`);
  db.exec('VACUUM');
  db.close();
  const bareSize = statSync(ledgerFile(bare)).size;
  console.log(`log on disk per transaction: ${((unsentSize - bareSize) / LEDGER_SIZE).toFixed(0)} bytes with every message waiting to be sent, ${((sentSize - bareSize) / LEDGER_SIZE).toFixed(0)} bytes once they are sent`);

  // Save, alternating between the two files so that both meet the same machine.
  const logged = await storeAt(base);
  const raw = await new NodeSqliteAccess(bare).open('/databases/corvasta.db');
  await raw.run('PRAGMA foreign_keys = ON');
  const withLog: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const id = await logged.nextTransactionId();
    const t = entry(i).copyWith({ id });
    const receipt = new ReceiptImage({ transactionId: id, imagePath: `/documents/receipts/expense/2020/01/${id}_1.jpg`, createdAt: new Date() });
    withLog.push(await timed(() => logged.writeTransactionWithReceipts(t, true, { removedIds: [], added: [receipt] })));
    without.push(
      await timed(() =>
        raw.batch([plainInsert('transactions', TRANSACTION_COLUMNS, t.toMap()), plainInsert('receipt_images', RECEIPT_IMAGE_COLUMNS, receipt.toMap())]),
      ),
    );
  }
  await logged.close();
  await raw.close();
  reportFigures([{ name: `Save at ${LEDGER_SIZE} transactions`, unit: 'ms', value: median(withLog), floor: median(without), floorKind: 'floor', target: 1.3 }]);

  // Messages from another device: new transactions of a fresh device, cut at 10,000 messages.
  const other = await storeAt(join(temp.root, 'other'));
  await other.createTransactions(Array.from({ length: Math.ceil(BATCH / 7) }, (_, i) => entry(i + 7)));
  const messages: ChangeMessage[] = (await other.listUnsentChanges(BATCH * 2)).map((u) => u.message).slice(0, BATCH);
  await other.close();
  const lines = ['"date","title","type","amount","category"'];
  for (let i = 0; i < BATCH; i++) lines.push(`"${String((i % 28) + 1).padStart(2, '0')}/03/2024","Entry ${i}","expense","${(i % 997) + 0.5}","Food & Dining"`);
  const csv = new TextEncoder().encode(`${lines.join('\n')}\n`);

  const applyMs: number[] = [];
  const importMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const applying = join(temp.root, `apply${run}`);
    copyLedger(base, applying);
    const target = await storeAt(applying);
    applyMs.push(await timed(() => target.applyChanges(messages)));
    expect((await target.readTransactionsByAccount(1)).length).toBeGreaterThan(LEDGER_SIZE);
    await target.close();

    const importing = join(temp.root, `import${run}`);
    copyLedger(base, importing);
    const platform = createNodePlatform(importing);
    const importer = await storeAt(importing);
    await importer.close();
    // The import goes through the shared store, on this copy.
    setPlatform(platform);
    await DatabaseHelper.instance.close();
    await DatabaseHelper.instance.updateAccountSortOrders([]);
    const path = `${await platform.files.temporaryDirectory()}/bench.csv`;
    await platform.files.writeFile(path, csv);
    importMs.push(await timed(() => CsvImportService.importTransactions(1, path)));
    await DatabaseHelper.instance.close();
  }
  reportFigures([{ name: `applying ${BATCH} messages from elsewhere`, unit: 'ms', value: median(applyMs), floor: median(importMs), floorKind: 'floor', target: 2 }]);
  temp.cleanup();
});
