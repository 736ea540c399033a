/*
 * Fills a real database file through DatabaseHelper, closes it, overwrites a page on disk and
 * checks that the next write is refused with the file unchanged. The steps share one helper and
 * one file, so their order matters: the fatal error, once raised, also answers later reads.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { DatabaseDamagedError } from '../../platform/Platform';
import { setPlatform } from '../../platform/registry';
import { Transaction } from '../models/Transaction';
import { DatabaseHelper } from './DatabaseHelper';

// The store stops for good once it finds damage, so this file has a process of its own.
const helper = DatabaseHelper.instance;
const root = mkdtempSync(join(tmpdir(), 'corvasta-damage-'));
const file = join(root, 'databases', 'corvasta.db');
setPlatform({ sqlite: new NodeSqliteAccess(root) });
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The remainder keeps dates within 300 days: coffee(301) falls on 2 January 2024, like coffee(1).
 */
const coffee = (day: number) =>
  new Transaction({ title: `Coffee ${day}`, amount: 3.5, categoryId: 2, date: new Date(2024, 0, 1 + (day % 300)), type: 'expense', accountId: 1 });

describe('a database file damaged in the middle', () => {
  it('is refused before the first write changes it, and the store stops', async () => {
    await helper.createTransactions(Array.from({ length: 3000 }, (_, i) => coffee(i)));
    // Closing first means the bytes read below are the whole ledger, and the next call has to open
    // the file again.
    await helper.close();
    const pageSize = (new Database(file, { readonly: true }).pragma('page_size', { simple: true }) as number);
    const bytes = readFileSync(file);
    const page = Math.floor(bytes.length / pageSize / 2);
    bytes.fill(0x5a, page * pageSize + 8, (page + 1) * pageSize);
    writeFileSync(file, bytes);

    const stopped: unknown[] = [];
    helper.onFatal((error) => stopped.push(error));
    await expect(helper.createTransaction(coffee(1))).rejects.toBeInstanceOf(DatabaseDamagedError);
    // Byte equality shows that the refusal came before anything was written.
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(stopped).toHaveLength(1);
    expect(String(stopped[0])).toMatch(/^DatabaseDamagedError: The database file is damaged \(/);
    await expect(helper.readAllAccounts()).rejects.toBe(stopped[0]);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});
