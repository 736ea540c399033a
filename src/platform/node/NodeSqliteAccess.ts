import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileName, DATABASES_DIRECTORY } from '../appPaths';
import type { SqlConnection, SqliteAccess, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';
import { checkSqlParams } from '../sqlValue';

type Bindable = number | string | null | Buffer;

function bindables(params: readonly SqlValue[] | undefined): Bindable[] {
  return checkSqlParams(params).map((value) =>
    value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
  );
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

/** Statements kept compiled per connection: a write's triggers are compiled into every statement that fires them. */
const CACHED_STATEMENTS = 64;

class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest goes first.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= CACHED_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const values = bindables(params);
    const statement = this.prepare(sql);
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
    const info = this.prepare(sql).run(...values);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }
}

/**
 * SQLite through better-sqlite3 for tests and benchmarks. A full path such as
 * /databases/corvasta.db is the file databases/corvasta.db under the root folder given.
 */
export class NodeSqliteAccess implements SqliteAccess {
  constructor(private readonly root: string) {}

  async databasesDirectory(): Promise<string> {
    return DATABASES_DIRECTORY;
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

  async databaseFileExists(path: string): Promise<boolean> {
    const file = this.resolve(path);
    try {
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  }

  async openImage(bytes: Uint8Array): Promise<SqlConnection> {
    // A copy: the engine must not see later changes to the caller's array.
    const db = new Database(Buffer.from(bytes), { readonly: true });
    return new NodeSqlConnection(':memory:', db);
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.resolve(path);
    await mkdir(dirname(file), { recursive: true });
    // Written beside it and renamed over it, so a failed write leaves the old file whole.
    const part = `${file}.part`;
    try {
      await writeFile(part, bytes);
      await rename(part, file);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }

  async openReplacement(path: string): Promise<SqlConnection> {
    const file = this.replacementFile(path);
    await mkdir(dirname(file), { recursive: true });
    await this.removeReplacement(file);
    return new NodeSqlConnection(path, new Database(file));
  }

  async commitReplacement(path: string): Promise<void> {
    const file = this.resolve(path);
    const replacement = this.replacementFile(path);
    await stat(replacement);
    // A journal beside the old file belongs to it and must never be played into the new one.
    await rm(`${file}-journal`, { force: true });
    // One rename: the old file or the new one is there, whole, whenever the process stops.
    await rename(replacement, file);
  }

  async discardReplacement(path: string): Promise<void> {
    await this.removeReplacement(this.replacementFile(path));
  }

  private async removeReplacement(file: string): Promise<void> {
    await rm(file, { force: true });
    await rm(`${file}-journal`, { force: true });
  }

  private replacementFile(path: string): string {
    return `${this.resolve(path)}.replacement`;
  }

  private resolve(path: string): string {
    return join(this.root, DATABASES_DIRECTORY.slice(1), databaseFileName(path));
  }
}
