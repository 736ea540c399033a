import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPathError, DATABASES_DIRECTORY } from '../appPaths';
import type { SqlConnection, SqliteAccess, SqlValue } from '../Platform';

/**
 * What every SqliteAccess implementation must do. Each platform's tests run it against their
 * implementation wherever it can run.
 */
export function sqliteAccessContract(name: string, setUp: () => { sqlite: SqliteAccess; tearDown: () => void }) {
  describe(`${name} (SqliteAccess contract)`, () => {
    let sqlite: SqliteAccess;
    let tearDown: () => void;
    let db: SqlConnection;
    const path = `${DATABASES_DIRECTORY}/contract.db`;

    beforeEach(async () => {
      ({ sqlite, tearDown } = setUp());
      db = await sqlite.open(path);
      await db.run('CREATE TABLE t (v)');
    });
    afterEach(async () => {
      await db.close();
      tearDown();
    });

    it('keeps its files in the databases directory and nowhere else', async () => {
      expect(await sqlite.databasesDirectory()).toBe(DATABASES_DIRECTORY);
      expect(db.path).toBe(path);
      for (const other of ['/databases/../x.db', '/databases/a/b.db', '/databases/', '/documents/x.db', 'contract.db', '/']) {
        await expect(sqlite.open(other), other).rejects.toBeInstanceOf(AppPathError);
        await expect(sqlite.readDatabaseFile(other), other).rejects.toBeInstanceOf(AppPathError);
      }
    });

    it('stores each value type and reads it back', async () => {
      const values: SqlValue[] = [null, 'text', 42, 1.5, -0.25, new Uint8Array([0, 255])];
      for (const value of values) await db.run('INSERT INTO t VALUES (?)', [value]);
      const rows = await db.query('SELECT v FROM t ORDER BY rowid');
      expect(rows.map((r) => r.v)).toEqual(values);
      expect(Object.getPrototypeOf(rows[5].v)).toBe(Uint8Array.prototype);
    });

    it.each([
      [NaN, 'is NaN'],
      [Infinity, 'is not a finite number: Infinity'],
      [-Infinity, 'is not a finite number: -Infinity'],
      [undefined, 'has the unsupported type undefined'],
      [true, 'has the unsupported type boolean'],
      [10n, 'has the unsupported type bigint'],
      [new Date(0), 'has the unsupported type Date'],
    ])('refuses to bind %s, in every kind of statement', async (value, message) => {
      const params = [value as unknown as SqlValue];
      const attempts = [
        () => db.run('INSERT INTO t VALUES (?)', params),
        () => db.query('SELECT * FROM t WHERE v = ?', params),
        () => db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO t VALUES (?)', params }]),
      ];
      for (const attempt of attempts) await expect(attempt()).rejects.toThrow(`SQL parameter 1 ${message}`);
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    });

    it('rolls a failing batch back as a whole and reports each result of a good one', async () => {
      await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO missing VALUES (1)' }])).rejects.toThrow();
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      const results = await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'UPDATE t SET v = 2' }]);
      expect(results).toEqual([
        { changes: 1, lastInsertRowId: 1 },
        { changes: 1, lastInsertRowId: 1 },
      ]);
    });

    it('reads the bytes of a closed database file', async () => {
      await db.close();
      const bytes = await sqlite.readDatabaseFile(path);
      expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
      db = await sqlite.open(path);
    });
  });
}
