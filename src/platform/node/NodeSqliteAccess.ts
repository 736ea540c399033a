import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlConnection, SqliteAccess, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';

type Bindable = number | string | null | Buffer;

/** Rejects values SQLite would store as something other than what the caller meant. */
function toBindable(value: unknown, index: number): Bindable {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // SQLite turns NaN into NULL without a word; that is always a bug upstream.
    if (Number.isNaN(value)) throw new TypeError(`SQL parameter ${index + 1} is NaN`);
    return value;
  }
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  const kind = value === undefined ? 'undefined' : typeof value;
  throw new TypeError(`SQL parameter ${index + 1} has the unsupported type ${kind}`);
}

function bindables(params: readonly SqlValue[] | undefined): Bindable[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new TypeError('SQL parameters must be an array');
  return params.map(toBindable);
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [key, value] of Object.entries(raw)) {
    // Hand out plain byte arrays, as the browser's engine does, instead of Node buffers.
    row[key] = Buffer.isBuffer(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : (value as SqlValue);
  }
  return row;
}

class NodeSqlConnection implements SqlConnection {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const values = bindables(params);
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    return (statement.all(...values) as Record<string, unknown>[]).map(toRow);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.runNow({ sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const all = this.db.transaction((list: readonly SqlStatement[]) => list.map((s) => this.runNow(s)));
    return all(statements);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private runNow({ sql, params }: SqlStatement): SqlRunResult {
    const values = bindables(params);
    const info = this.db.prepare(sql).run(...values);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }
}

/**
 * SQLite through better-sqlite3 for tests and benchmarks. Full paths are app-storage paths
 * such as /databases/corvasta.db, kept inside the root folder given at construction.
 */
export class NodeSqliteAccess implements SqliteAccess {
  constructor(private readonly root: string) {}

  async databasesDirectory(): Promise<string> {
    return '/databases';
  }

  async open(path: string): Promise<SqlConnection> {
    const file = this.resolve(path);
    await mkdir(dirname(file), { recursive: true });
    return new NodeSqlConnection(path, new Database(file));
  }

  async readDatabaseFile(path: string): Promise<Uint8Array> {
    const bytes = await readFile(this.resolve(path));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** One process holds its files; there is no other window to wait for. */
  async waitUntilFree(): Promise<void> {}

  private resolve(path: string): string {
    if (!path.startsWith('/') || path.includes('\0')) throw new Error(`Not an absolute app path: ${path}`);
    const segments = path.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.includes('..')) throw new Error(`Path leaves app storage: ${path}`);
    if (segments.length === 0) throw new Error(`Not a file path: ${path}`);
    const file = join(this.root, ...segments);
    const inside = relative(this.root, file);
    if (inside === '..' || inside.startsWith('../') || isAbsolute(inside)) throw new Error(`Path leaves app storage: ${path}`);
    return file;
  }
}
