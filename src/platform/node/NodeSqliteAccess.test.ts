import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlValue } from '../Platform';
import { NodeSqliteAccess } from './NodeSqliteAccess';

let root: string;
let access: NodeSqliteAccess;
let db: SqlConnection;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-sqlite-'));
  access = new NodeSqliteAccess(root);
  db = await access.open(`${await access.databasesDirectory()}/t.db`);
  await db.run('CREATE TABLE t (v)');
});

afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

describe('NodeSqliteAccess', () => {
  it('keeps files under its root folder and refuses paths that leave it', async () => {
    expect(existsSync(join(root, 'databases', 't.db'))).toBe(true);
    for (const path of ['/databases/../../etc/passwd', '/../x.db', 'databases/t.db', '/']) {
      await expect(access.open(path), path).rejects.toThrow();
      await expect(access.readDatabaseFile(path), path).rejects.toThrow();
    }
  });

  it.each([true, undefined, NaN, 10n, {}])('refuses to bind %s', async (value) => {
    await expect(db.run('INSERT INTO t VALUES (?)', [value as unknown as SqlValue])).rejects.toThrow(TypeError);
  });

  it('stores each value type and reads it back', async () => {
    const values: SqlValue[] = [null, 'text', 42, 1.5, new Uint8Array([0, 255])];
    for (const value of values) await db.run('INSERT INTO t VALUES (?)', [value]);
    const rows = await db.query('SELECT v FROM t ORDER BY rowid');
    expect(rows.map((r) => r.v)).toEqual(values);
    expect(Object.getPrototypeOf(rows[4].v)).toBe(Uint8Array.prototype);
  });

  it('rolls a failing batch back as a whole and reports each result of a good one', async () => {
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO missing VALUES (1)' }])).rejects.toThrow();
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    const results = await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'UPDATE t SET v = 2' }]);
    expect(results).toEqual([{ changes: 1, lastInsertRowId: 1 }, { changes: 1, lastInsertRowId: 1 }]);
  });

  it('reads the bytes of a closed database file', async () => {
    await db.close();
    const bytes = await access.readDatabaseFile('/databases/t.db');
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
  });
});
