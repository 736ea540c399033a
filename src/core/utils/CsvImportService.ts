import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { Category } from '../../data/models/Category';
import { Transaction, type TransactionType } from '../../data/models/Transaction';
import { platform } from '../../platform/registry';
import { FormatException } from './FormatException';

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
/** Lines stored per database transaction. */
const BATCH_SIZE = 1000;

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

/** Reads one trimmed, non-empty line; an unusable line fails with a FormatException. */
export function _parseLine(line: string, accountId: number): ParsedLine {
  const fields = _parseCSVLine(line);
  if (fields.length < 4) throw new FormatException(`Expected at least 4 fields, got ${fields.length}`);

  const dateText = fields[0].trim();
  const date = _dateFormat.parse(dateText);
  if (!date) throw new FormatException(`Invalid date format: ${dateText} (expected dd/mm/yyyy)`);

  const title = fields[1].trim();
  if (title === '') throw new FormatException('Title cannot be empty');

  const typeText = fields[2].trim().toLowerCase();
  const type: TransactionType = typeText === 'income' ? 'income' : typeText === 'transfer' ? 'transfer' : 'expense';

  const amountText = fields[3].trim().replace(/,/g, '');
  const read = DECIMAL.test(amountText) ? Number(amountText) : NaN;
  // An exponent can overflow to Infinity, which would poison every balance.
  if (!Number.isFinite(read)) throw new FormatException(`Invalid amount: ${fields[3]}`);
  const amount = type === 'transfer' ? read : Math.abs(read);

  const named = fields.length > 4 ? fields[4].trim() : '';
  return { title, amount, date, type, categoryName: named === '' ? DEFAULT_CATEGORY : named, accountId };
}

/** Splits at LF, CR LF or a lone CR. */
function lines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

function isHeader(line: string): boolean {
  const lower = line.toLowerCase();
  return HEADER_WORDS.some((word) => lower.includes(word));
}

/**
 * The category list, read once and kept in store order, learning the categories created during
 * the import, so every line finds the same category a fresh read would give it.
 */
class CategoryCache {
  private list: Category[] | null = null;

  constructor(private readonly db: DatabaseHelper) {}

  /** The category's id, and whether it had to be looked up or created in the store. */
  async resolve(name: string, type: TransactionType): Promise<{ id: number; created: boolean }> {
    this.list ??= await this.db.readAllCategories();
    const lower = name.toLowerCase();
    const found = this.list.find((c) => c.type === type && c.name.toLowerCase() === lower);
    if (found?.id !== undefined) return { id: found.id, created: false };
    const stored = await this.db.findOrCreateCategory(name, type);
    if (!this.list.some((c) => c.id === stored.id)) this.list.push(stored);
    return { id: stored.id!, created: true };
  }
}

interface PendingLine {
  lineNumber: number;
  transaction: Transaction;
  categoryCreated: boolean;
}

/** Reads a CSV file of the export's shape into transactions of one account. */
export const CsvImportService = {
  /**
   * Stores every usable line and reports the others. Fails only when the file cannot be read as
   * a whole. Good lines go to the store in batches, one database transaction each; a batch the
   * store refuses is stored line by line, so each line still succeeds or fails on its own.
   */
  async importTransactions(accountId: number, filePath: string): Promise<CsvImportResult> {
    const bytes = await platform.files.readFile(filePath);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatException('The file is not valid UTF-8 text');
    }
    const db = DatabaseHelper.instance;
    const categories = new CategoryCache(db);
    const all = lines(text);
    const start = all.length > 0 && isHeader(all[0]) ? 1 : 0;

    let importedCount = 0;
    let newCategoryCount = 0;
    const failures: { lineNumber: number; text: string }[] = [];
    const fail = (lineNumber: number, error: unknown) => failures.push({ lineNumber, text: `Line ${lineNumber}: ${String(error)}` });
    const stored = (line: PendingLine) => {
      importedCount++;
      if (line.categoryCreated) newCategoryCount++;
    };

    let pending: PendingLine[] = [];
    const flush = async () => {
      const batch = pending;
      pending = [];
      if (batch.length === 0) return;
      try {
        await db.createTransactions(batch.map((p) => p.transaction));
        batch.forEach(stored);
      } catch {
        for (const line of batch) {
          try {
            await db.createTransaction(line.transaction);
            stored(line);
          } catch (error) {
            fail(line.lineNumber, error);
          }
        }
      }
    };

    for (let i = start; i < all.length; i++) {
      const lineNumber = i + 1;
      // trim() also takes a byte-order mark.
      const line = all[i].trim();
      if (line === '') continue;
      try {
        const parsed = _parseLine(line, accountId);
        const category = await categories.resolve(parsed.categoryName, parsed.type);
        const transaction = new Transaction({
          title: parsed.title,
          amount: parsed.amount,
          categoryId: category.id,
          date: parsed.date,
          type: parsed.type,
          accountId,
        });
        pending.push({ lineNumber, transaction, categoryCreated: category.created });
        if (pending.length >= BATCH_SIZE) await flush();
      } catch (error) {
        fail(lineNumber, error);
      }
    }
    await flush();

    // A batch stored line by line reports its failures after later lines' parse errors.
    failures.sort((a, b) => a.lineNumber - b.lineNumber);
    return { importedCount, failedCount: failures.length, errors: failures.map((f) => f.text), newCategoryCount };
  },
};
