import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { StorageClearedError, type SqlConnection } from '../../platform/Platform';
import { setPlatform } from '../../platform/registry';
import { Transaction } from '../models/Transaction';
import { DatabaseHelper } from './DatabaseHelper';

// The store stops for good once storage is gone, so this file has a process of its own.
const helper = DatabaseHelper.instance;
const root = mkdtempSync(join(tmpdir(), 'corvasta-cleared-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Storage the browser cleared: every write from then on fails as the worker reports it. */
class Cleared extends NodeSqliteAccess {
  cleared = false;
  override async open(path: string): Promise<SqlConnection> {
    const real = await super.open(path);
    const refuse = () => Promise.reject(new StorageClearedError());
    return {
      path: real.path,
      query: (sql, params) => real.query(sql, params),
      run: (sql, params) => (this.cleared ? refuse() : real.run(sql, params)),
      batch: (statements) => (this.cleared ? refuse() : real.batch(statements)),
      close: () => real.close(),
    };
  }
}

describe('storage cleared under the store', () => {
  it('stops the store at the insert that meets it', async () => {
    const sqlite = new Cleared(root);
    setPlatform({ sqlite });
    await helper.readAllAccounts();
    sqlite.cleared = true;

    const stopped: unknown[] = [];
    helper.onFatal((error) => stopped.push(error));
    const tea = new Transaction({ title: 'Tea', amount: 2, categoryId: 2, date: new Date(2024, 0, 1), type: 'expense', accountId: 1 });
    await expect(helper.createTransaction(tea)).rejects.toBeInstanceOf(StorageClearedError);
    expect(stopped).toHaveLength(1);
    expect(helper.fatalError).toBe(stopped[0]);
    // Reads, which would still answer from what the engine holds, are refused as well.
    await expect(helper.readAllAccounts()).rejects.toBe(stopped[0]);
    await expect(helper.createTransaction(tea)).rejects.toBe(stopped[0]);
  });
});
