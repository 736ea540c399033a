import { DatabaseHelper, type ImportRow } from '../../data/local_db/DatabaseHelper';
import { Category } from '../../data/models/Category';
import { MAX_TEXT_LENGTH } from '../../data/models/limits';
import { Transaction, type TransactionType } from '../../data/models/Transaction';
import { platform } from '../../platform/registry';
import { FormatException } from './FormatException';
import { clearImportRunning, markImportRunning } from './interruptedImport';
import { TimeSlicer } from './nextTask';

export interface CsvImportResult {
  importedCount: number;
  failedCount: number;
  /** "Line n: " + the error's text, in file order. */
  errors: string[];
  newCategoryCount: number;
}

/** One line read into the fields of its transaction, before its category is known. */
export interface ParsedLine {
  title: string;
  amount: number;
  date: Date;
  type: TransactionType;
  categoryName: string;
  accountId: number;
}

const HEADER_WORDS = ['date', 'title', 'type', 'amount', 'category'];
const DEFAULT_CATEGORY = 'Imported';
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Lines handed to the store at a time while the import gathers them. */
const BATCH_SIZE = 2000;
/** Bytes decoded at a time, so a large file never holds the page for long. */
const CHUNK_BYTES = 1 << 20;

/** The lenient "dd/MM/yyyy" reader: digit runs of any length, text after the year ignored. */
export const _dateFormat = {
  parse(text: string): Date | null {
    const match = /^(\d+)\/(\d+)\/(\d+)/.exec(text);
    if (!match) return null;
    const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // setFullYear takes two-digit years as written, and rolls days and months over.
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    return Number.isNaN(date.getTime()) ? null : date;
  },
};

/** Splits one line into fields: quotes toggle quoting, a doubled quote inside quotes is one quote. */
export function _parseCSVLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      if (!quoted) quoted = true;
      else if (line[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (c === ',' && !quoted) {
      fields.push(field);
      field = '';
    } else {
      field += c;
    }
  }
  fields.push(field);
  return fields;
}

/**
 * A text cell as it was before the export guarded it against spreadsheet formulas: one
 * leading apostrophe comes off where apostrophes stand before =, +, -, @, a tab or a carriage
 * return. Any other text stays as it is.
 */
export function restoredCell(text: string): string {
  return /^'+[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

/** Reads one trimmed, non-empty line; an unusable line fails with a FormatException. */
export function _parseLine(line: string, accountId: number): ParsedLine {
  // Longer than any text the ledger keeps: refused before any work is spent on it.
  if (line.length > MAX_TEXT_LENGTH) throw new FormatException(`Line too long: ${line.length} characters (at most ${MAX_TEXT_LENGTH})`);
  const fields = _parseCSVLine(line);
  if (fields.length < 4) throw new FormatException(`Expected at least 4 fields, got ${fields.length}`);

  const dateText = fields[0].trim();
  const date = _dateFormat.parse(dateText);
  if (!date) throw new FormatException(`Invalid date format: ${dateText} (expected dd/mm/yyyy)`);

  const title = restoredCell(fields[1].trim());
  if (title.trim() === '') throw new FormatException('Title cannot be empty');

  const typeText = fields[2].trim().toLowerCase();
  const type: TransactionType = typeText === 'income' ? 'income' : typeText === 'transfer' ? 'transfer' : 'expense';

  const amountText = fields[3].trim().replace(/,/g, '');
  const read = DECIMAL.test(amountText) ? Number(amountText) : NaN;
  // An exponent can overflow to Infinity, which would poison every balance.
  if (!Number.isFinite(read)) throw new FormatException(`Invalid amount: ${fields[3]}`);
  const amount = type === 'transfer' ? read : Math.abs(read);

  const named = fields.length > 4 ? restoredCell(fields[4].trim()) : '';
  return { title, amount, date, type, categoryName: named === '' ? DEFAULT_CATEGORY : named, accountId };
}

function isHeader(line: string): boolean {
  const lower = line.toLowerCase();
  return HEADER_WORDS.some((word) => lower.includes(word));
}

/**
 * Decodes the file a piece at a time and hands over each line with its 1-based number; line
 * ends are LF, CR LF or a lone CR. Fails as a whole on bytes that are not UTF-8.
 */
async function forEachLine(bytes: Uint8Array, visit: (line: string, lineNumber: number) => Promise<void> | void): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const slicer = new TimeSlicer();
  let carry = '';
  let lineNumber = 0;
  let offset = 0;
  do {
    const end = Math.min(bytes.length, offset + CHUNK_BYTES);
    const last = end >= bytes.length;
    let text: string;
    try {
      text = decoder.decode(bytes.subarray(offset, end), { stream: !last });
    } catch {
      throw new FormatException('The file is not valid UTF-8 text');
    }
    offset = end;
    // A CR at the end of a piece may be the first half of a CR LF: it waits for the next piece.
    let heldCr = false;
    if (!last && text.endsWith('\r')) {
      text = text.slice(0, -1);
      heldCr = true;
    }
    if (!/[\r\n]/.test(text)) {
      carry += text;
    } else {
      const pieces = text.split(/\r\n|\r|\n/);
      pieces[0] = carry + pieces[0];
      carry = last ? '' : (pieces.pop() ?? '');
      for (const piece of pieces) {
        await visit(piece, ++lineNumber);
        if (slicer.due) await slicer.pause();
      }
    }
    if (heldCr) carry += '\r';
    if (last && carry !== '') await visit(carry, ++lineNumber);
    if (slicer.due) await slicer.pause();
  } while (offset < bytes.length);
}

/**
 * The category list, read once and kept in store order, learning the categories this import
 * will create, so every line finds the same category a fresh read would give it. Nothing is
 * written until the import is stored.
 */
class CategoryCache {
  private list: { category: Category; newIndex: number | null }[] = [];
  readonly created: Category[] = [];

  static async read(db: DatabaseHelper): Promise<CategoryCache> {
    const cache = new CategoryCache();
    cache.list = (await db.readAllCategories()).map((category) => ({ category, newIndex: null }));
    return cache;
  }

  /** The line's category, and whether this line is the one that makes it. */
  resolve(name: string, type: TransactionType): { id: number | null; newIndex: number | null; created: boolean } {
    const lower = name.toLowerCase();
    const found = this.list.find((c) => c.category.type === type && c.category.name.toLowerCase() === lower);
    if (found) return { id: found.category.id ?? null, newIndex: found.newIndex, created: false };
    const income = type === 'income';
    const category = new Category({
      name,
      icon: income ? 'account_balance' : 'more_horiz',
      color: income ? 0xff26a69a : 0xff90a4ae,
      type,
      sortOrder: 99,
    });
    const newIndex = this.created.length;
    this.created.push(category);
    this.list.push({ category, newIndex });
    return { id: null, newIndex, created: true };
  }
}

/** Reads a CSV file of the export's shape into transactions of one account. */
export const CsvImportService = {
  /**
   * Stores every usable line and reports the others. Fails only when the file cannot be read as
   * a whole, or when the store refuses the import: then nothing of it is stored. The good lines
   * are gathered apart from the ledger and stored in one database transaction at the end, so a
   * stop at any moment leaves all of them or none.
   */
  async importTransactions(accountId: number, filePath: string, fileName = filePath.slice(filePath.lastIndexOf('/') + 1)): Promise<CsvImportResult> {
    await markImportRunning({ file: fileName, accountId });
    try {
      return await importFile(accountId, filePath, (firstId, count) => markImportRunning({ file: fileName, accountId, firstId, count }));
    } finally {
      await clearImportRunning();
    }
  },

};

async function importFile(accountId: number, filePath: string, storing: (firstId: number, count: number) => Promise<void>): Promise<CsvImportResult> {
  const bytes = await platform.files.readFile(filePath);
  const db = DatabaseHelper.instance;
  const categories = await CategoryCache.read(db);

  let newCategoryCount = 0;
  const failures: { lineNumber: number; text: string }[] = [];
  const fail = (lineNumber: number, error: unknown) => failures.push({ lineNumber, text: `Line ${lineNumber}: ${String(error)}` });
  const lineNumbers: number[] = [];
  let pending: ImportRow[] = [];

  const gathered = await db.beginImport();
  let stored = false;
  try {
    await forEachLine(bytes, async (raw, lineNumber) => {
      if (lineNumber === 1 && isHeader(raw)) return;
      // trim() also takes a byte-order mark.
      const line = raw.trim();
      if (line === '') return;
      try {
        const parsed = _parseLine(line, accountId);
        const category = categories.resolve(parsed.categoryName, parsed.type);
        const transaction = new Transaction({
          title: parsed.title,
          amount: parsed.amount,
          categoryId: category.id ?? 0,
          date: parsed.date,
          type: parsed.type,
          accountId,
        });
        pending.push({ transaction, newCategory: category.newIndex });
        lineNumbers.push(lineNumber);
        if (category.created) newCategoryCount++;
      } catch (error) {
        fail(lineNumber, error);
        return;
      }
      if (pending.length >= BATCH_SIZE) {
        const batch = pending;
        pending = [];
        await gathered.add(batch);
      }
    });
    await gathered.add(pending);
    pending = [];

    let importedCount = lineNumbers.length;
    if (importedCount > 0 && !(await db.readAccount(accountId))) {
      // The store would refuse every row for the missing account: each line fails with that.
      const refused = new Error(`FOREIGN KEY constraint failed: there is no account ${accountId}`);
      for (const lineNumber of lineNumbers) fail(lineNumber, refused);
      importedCount = 0;
      newCategoryCount = 0;
      await gathered.discard();
    } else if (importedCount > 0) {
      await storing(await db.nextTransactionId(), importedCount);
      await gathered.commit(categories.created);
    } else {
      await gathered.discard();
      newCategoryCount = 0;
    }
    stored = true;
    failures.sort((a, b) => a.lineNumber - b.lineNumber);
    return { importedCount, failedCount: failures.length, errors: failures.map((f) => f.text), newCategoryCount };
  } finally {
    if (!stored) await gathered.discard();
  }
}
