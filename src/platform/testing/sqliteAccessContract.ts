/*
 * Describes the behaviour shared by SQLite implementations as runnable cases: path checks, value
 * binding, batches, whole-file reads and writes, in-memory images and staged replacements. Most
 * cases go through a wrapper that opens the database, creates the table, runs the body and closes
 * the connection. A body that needs the file at rest closes the connection early itself. All work
 * on the same path, so each case needs a subject whose databases folder starts empty. A second
 * list holds the image check, for implementations that offer one.
 */
import { AppPathError, DATABASES_DIRECTORY } from '../appPaths';
import type { SqlConnection, SqliteAccess, SqlValue } from '../Platform';
import type { ContractCase, ContractExpect } from './contract';

const PATH = `${DATABASES_DIRECTORY}/contract.db`;

/** A case over a fresh connection to a database with the one-column table t. */
function withTable(name: string, run: (db: SqlConnection, expect: ContractExpect, sqlite: SqliteAccess) => Promise<void>): ContractCase<SqliteAccess> {
  return {
    name,
    run: async (sqlite, expect) => {
      const db = await sqlite.open(PATH);
      try {
        // This fails if t already exists, so a database left over from an earlier case shows up
        // here at once.
        await db.run('CREATE TABLE t (v)');
        await run(db, expect, sqlite);
      } finally {
        // Runs after a failed body too. Several bodies have already closed the connection, so
        // close must accept a second call.
        await db.close();
      }
    },
  };
}

/**
 * Each message is the part that checkSqlValue puts after the parameter's name; the case below adds
 * "SQL parameter 1" in front.
 */
const REFUSED_VALUES: readonly [label: string, value: unknown, message: string][] = [
  ['NaN', NaN, 'is NaN'],
  ['Infinity', Infinity, 'is not a finite number: Infinity'],
  ['-Infinity', -Infinity, 'is not a finite number: -Infinity'],
  ['undefined', undefined, 'has the unsupported type undefined'],
  ['a boolean', true, 'has the unsupported type boolean'],
  ['a bigint', 10n, 'has the unsupported type bigint'],
  ['a Date', new Date(0), 'has the unsupported type Date'],
];

/**
 * What every SqliteAccess implementation must do, as cases that any test runner can run with
 * its own `expect`: in Node against NodeSqliteAccess, in Chromium against WebSqliteAccess.
 */
export const sqliteAccessContract: readonly ContractCase<SqliteAccess>[] = [
  {
    name: 'keeps its files in the databases directory and nowhere else',
    run: async (sqlite, expect) => {
      expect(await sqlite.databasesDirectory()).toBe(DATABASES_DIRECTORY);
      const db = await sqlite.open(PATH);
      expect(db.path).toBe(PATH);
      await db.close();
      // In turn: a climb out of the folder, a subfolder, an empty name, another folder, a relative
      // path and the bare root. The path is also passed to expect as its message, so a failure
      // says which one got through.
      for (const other of ['/databases/../x.db', '/databases/a/b.db', '/databases/', '/documents/x.db', 'contract.db', '/']) {
        await expect(sqlite.open(other), other).rejects.toBeInstanceOf(AppPathError);
        await expect(sqlite.readDatabaseFile(other), other).rejects.toBeInstanceOf(AppPathError);
        await expect(sqlite.databaseFileExists(other), other).rejects.toBeInstanceOf(AppPathError);
      }
    },
  },
  withTable('stores each value type and reads it back', async (db, expect) => {
    // The column has no declared type, so SQLite converts nothing and 42 or 1.5 comes back as it
    // went in.
    const values: SqlValue[] = [null, 'text', 42, 1.5, -0.25, new Uint8Array([0, 255])];
    for (const value of values) await db.run('INSERT INTO t VALUES (?)', [value]);
    // Rowids grow with each insert here, so this order is the order of `values`, and row 5 is the
    // byte array.
    const rows = await db.query('SELECT v FROM t ORDER BY rowid');
    expect(rows.map((r) => r.v)).toEqual(values);
    expect(rows[5].v).toBeInstanceOf(Uint8Array);
  }),
  ...REFUSED_VALUES.map(([label, value, message]) =>
    withTable(`refuses to bind ${label} in every kind of statement`, async (db, expect) => {
      // The cast gets the value past the type checker, so that the check at run time is what
      // refuses it.
      const params = [value as SqlValue];
      const attempts = [
        () => db.run('INSERT INTO t VALUES (?)', params),
        () => db.query('SELECT * FROM t WHERE v = ?', params),
        () => db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO t VALUES (?)', params }]),
      ];
      // Parameters are numbered from 1 within each statement, so the batch also reports parameter
      // 1, although its bad value sits in the second statement.
      for (const attempt of attempts) await expect(attempt()).rejects.toThrow(`SQL parameter 1 ${message}`);
      // Zero rows also shows that the batch did not keep its valid first insert.
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    }),
  ),
  withTable('rolls a failing batch back as a whole and reports each result of a good one', async (db, expect) => {
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO missing VALUES (1)' }])).rejects.toThrow();
    // The first insert succeeded before the second statement failed on the missing table; a count
    // of 1 would mean it was not rolled back.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    const results = await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'UPDATE t SET v = 2' }]);
    // The update inserts nothing, so its row id is still that of the insert before it. That id is
    // 1 because the rolled-back batch left the table empty.
    expect(results).toEqual([
      { changes: 1, lastInsertRowId: 1 },
      { changes: 1, lastInsertRowId: 1 },
    ]);
  }),
  withTable('reads the bytes of a closed database file', async (db, expect, sqlite) => {
    await db.run('INSERT INTO t VALUES (?)', [1]);
    await db.close();
    expect(await sqlite.databaseFileExists(PATH)).toBe(true);
    expect(await sqlite.databaseFileExists(`${DATABASES_DIRECTORY}/never-made.db`)).toBe(false);
    const bytes = await sqlite.readDatabaseFile(PATH);
    // The file header opens with these 15 characters and a zero byte, which is left out of the
    // comparison.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
  }),
  withTable('opens the bytes of a database file read-only in memory, apart from the file', async (db, expect, sqlite) => {
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    await db.close();
    const bytes = await sqlite.readDatabaseFile(PATH);
    const image = await sqlite.openImage(bytes);
    try {
      expect(image.path).toBe(':memory:');
      expect(await image.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      // The pattern matches SQLite's own message for a write to a read-only database.
      await expect(image.run('INSERT INTO t VALUES (?)', ['new'])).rejects.toThrow(/readonly/);
    } finally {
      await image.close();
    }
    // Neither opening the image nor the refused insert may have touched the file.
    expect(await sqlite.readDatabaseFile(PATH)).toEqual(bytes);
    // Bytes that are no database fail at the latest at the first read.
    const readJunk = async () => {
      // Outside the try: if opening already rejects, there is no connection to close.
      const junk = await sqlite.openImage(new TextEncoder().encode('SQLite format 3\0 and nothing after it'));
      try {
        // Reading the schema table makes the engine look at the first page, which an open alone
        // may not do.
        await junk.query('SELECT name FROM sqlite_master');
      } finally {
        await junk.close();
      }
    };
    await expect(readJunk()).rejects.toThrow();
  }),
  withTable('replaces a closed database file with the bytes of another', async (db, expect, sqlite) => {
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    await db.close();
    // This copy holds only 'kept'. The row 'dropped' is added afterwards, so it must be gone once
    // the copy is written back.
    const earlier = await sqlite.readDatabaseFile(PATH);
    const later = await sqlite.open(PATH);
    await later.run('INSERT INTO t VALUES (?)', ['dropped']);
    await later.close();
    await sqlite.writeDatabaseFile(PATH, earlier);
    const replaced = await sqlite.open(PATH);
    try {
      expect(await replaced.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    } finally {
      await replaced.close();
    }
  }),
  withTable('builds a replacement apart from the file and puts it in place only when asked', async (db, expect, sqlite) => {
    await db.run('INSERT INTO t VALUES (?)', ['old']);
    await db.close();
    // Opens and closes on each call, because the file may be swapped between two reads and no
    // connection should hold it then.
    const read = async () => {
      const current = await sqlite.open(PATH);
      try {
        return (await current.query('SELECT v FROM t')).map((r) => r.v);
      } finally {
        await current.close();
      }
    };
    // Discard comes first: it must leave the old file in place, so that the commit round starts
    // from the same state.
    for (const outcome of ['discard', 'commit'] as const) {
      const fresh = await sqlite.openReplacement(PATH);
      // Works only on an empty replacement; a table left from the discarded round would make it
      // fail.
      await fresh.run('CREATE TABLE t (v)');
      await fresh.run('INSERT INTO t VALUES (?)', [`new, then ${outcome}`]);
      await fresh.close();
      // Checked in both rounds: even a finished and closed replacement stays invisible at the path
      // until it is committed.
      expect(await read()).toEqual(['old']);
      if (outcome === 'discard') await sqlite.discardReplacement(PATH);
      else await sqlite.commitReplacement(PATH);
    }
    expect(await read()).toEqual(['new, then commit']);
    // Nothing is left to put in place a second time.
    await expect(sqlite.commitReplacement(PATH)).rejects.toThrow();
    expect(await read()).toEqual(['new, then commit']);
  }),
];

/** What an implementation that checks database images on a thread of its own must do besides. */
export const imageCheckContract: readonly ContractCase<SqliteAccess>[] = [
  withTable('checks a copy of a file open here apart from it, and finds damage in the copy', async (db, expect, sqlite) => {
    // The method is optional in the interface, so an implementation without it fails this case
    // instead of passing unchecked.
    if (!sqlite.checkImage) throw new Error('This implementation checks no images');
    // 200 rows of over 500 characters exceed 100,000 bytes, which spreads the table over many
    // pages and puts row data in the middle of the file.
    await db.batch(Array.from({ length: 200 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [`row ${i} ${'x'.repeat(500)}`] })));
    const bytes = await sqlite.readDatabaseFile(PATH);
    // The check may take the bytes it is given; each check gets its own.
    expect(await sqlite.checkImage(bytes.slice())).toEqual([]);
    const damaged = bytes.slice();
    // The header stores the page size at offset 16, high byte first: bytes 16 and 0 give 16 * 256
    // = 4096.
    const pageSize = (damaged[16] << 8) | damaged[17] || 65536;
    // Rounded down to a page start: with 30 pages of 4096 bytes, 122880 / 4096 / 2 is 15, so the
    // page begins at 61440.
    const middle = Math.floor(damaged.length / pageSize / 2) * pageSize;
    // The first 8 bytes stay, where a leaf page keeps its header. The page still claims to hold
    // cells, while the pointers and rows behind it are overwritten.
    damaged.fill(0x5a, middle + 8, middle + pageSize);
    // The check reports damage as entries in its list and does not reject; an empty list, as
    // above, means none was found.
    expect((await sqlite.checkImage(damaged)).length > 0).toBe(true);
    // The open file is neither changed nor held.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 200 }]);
    // `bytes` itself was never handed to a check, only slices of it, so it still serves for
    // comparison.
    expect(await sqlite.readDatabaseFile(PATH)).toEqual(bytes);
  }),
];
