import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { DatabaseDamagedError, type SqlConnection } from '../../platform/Platform';
import { setPlatform } from '../../platform/registry';
import { Transaction } from '../models/Transaction';
import { DatabaseHelper } from './DatabaseHelper';

// The store stops for good once it finds damage, so this file has a process of its own.
const helper = DatabaseHelper.instance;
const root = mkdtempSync(join(tmpdir(), 'corvasta-integrity-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A real file whose integrity check reports one problem, as a file with one bad index entry does. */
class OneProblem extends NodeSqliteAccess {
  checked = false;
  override async open(path: string): Promise<SqlConnection> {
    const real = await super.open(path);
    return {
      path: real.path,
      query: (sql, params) => {
        if (!this.checked || !/quick_check|integrity_check/i.test(sql)) return real.query(sql, params);
        return Promise.resolve([{ quick_check: 'row 7 missing from index idx_transactions_date' }]);
      },
      run: (sql, params) => real.run(sql, params),
      batch: (statements) => real.batch(statements),
      close: () => real.close(),
    };
  }
}

describe('an integrity check that finds one problem', () => {
  it('fails the first write with the damage error and stops the store', async () => {
    const sqlite = new OneProblem(root);
    setPlatform({ sqlite });
    // A ledger made and closed; the next start checks the file before its first write.
    await helper.readAllAccounts();
    await helper.close();
    sqlite.checked = true;

    const stopped: unknown[] = [];
    helper.onFatal((error) => stopped.push(error));
    const write = helper.createTransaction(new Transaction({ title: 'Tea', amount: 2, categoryId: 2, date: new Date(2024, 0, 1), type: 'expense', accountId: 1 }));
    await expect(write).rejects.toBeInstanceOf(DatabaseDamagedError);
    expect(String(stopped[0])).toBe('DatabaseDamagedError: The database file is damaged (row 7 missing from index idx_transactions_date)');
    await expect(helper.readAllAccounts()).rejects.toBe(stopped[0]);
    sqlite.checked = false;
    const untouched = await new NodeSqliteAccess(root).open(`/databases/corvasta.db`);
    expect(await untouched.query('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    await untouched.close();
  });
});
