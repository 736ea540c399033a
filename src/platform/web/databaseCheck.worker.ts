// Checks a copy of a database file on a thread of its own, so the worker that serves the app
// goes on answering while SQLite reads every page of the copy.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveRequests } from './workerChannel';
import type { DatabaseCheckProtocol } from './sqliteProtocol';

serveRequests<DatabaseCheckProtocol>({
  async check({ bytes }) {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) throw new TypeError('A database image must be non-empty bytes');
    // The library's own log lines belong on the debug log.
    Object.assign(globalThis, { sqlite3ApiConfig: { log: console.debug, warn: console.debug, error: console.debug } });
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const data = sqlite3.wasm.allocFromTypedArray(bytes);
      // On failure the engine frees the copy itself, as it is marked free-on-close.
      const rc = sqlite3.capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        data,
        bytes.byteLength,
        bytes.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
      );
      db.checkRc(rc);
      const found = db.exec({ sql: 'PRAGMA quick_check', rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
      return found.map((row) => String(row[0])).filter((text) => text !== 'ok');
    } finally {
      db.close();
    }
  },
});
