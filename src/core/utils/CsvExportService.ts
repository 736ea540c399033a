import type { Account } from '../../data/models/Account';
import type { Category } from '../../data/models/Category';
import type { Transaction } from '../../data/models/Transaction';
import { platform } from '../../platform/registry';
import { fileNamePart, fileTimestamp, pathIn } from './fileNames';
import { formatAmount } from './formatCurrency';

export const CSV_HEADER = '"date","title","type","amount","category"';

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A text cell that a spreadsheet would run as a formula (it begins with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, the usual guard. Text that already begins with
 * apostrophes before such a character gets one more, so the import can always take exactly one
 * away and give back the text as stored.
 */
export function neutralisedCell(text: string): string {
  return /^'*[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** "dd/MM/yyyy" of the local date. */
export function csvDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * Two decimals by the rounding of every money text, no grouping. Values no person holds (1e21
 * and more, or not finite) keep the general number text, which the import reads back.
 */
export function csvAmount(amount: number): string {
  if (!Number.isFinite(amount) || Math.abs(amount) >= 1e21) return String(amount);
  return formatAmount(amount, { grouping: false });
}

/** The whole file: the header and one line per transaction, oldest first, each ended by LF. */
export function buildCsv(categories: ReadonlyMap<number, Category>, transactions: readonly Transaction[]): string {
  const sorted = [...transactions].sort((a, b) => a.date.getTime() - b.date.getTime());
  const lines = [CSV_HEADER];
  for (const t of sorted) {
    const category = categories.get(t.categoryId)?.name ?? '';
    lines.push([csvDate(t.date), neutralisedCell(t.title), t.type, csvAmount(t.amount), neutralisedCell(category)].map(quoted).join(','));
  }
  return lines.map((line) => `${line}\n`).join('');
}

export function csvFileName(accountName: string, now: Date): string {
  return `${fileNamePart(accountName)}_transactions_${fileTimestamp(now)}.csv`;
}

/** Writes one account's transactions as CSV to the temporary directory and shares the file. */
export const CsvExportService = {
  async exportTransactions(account: Account, categories: ReadonlyMap<number, Category>, transactions: readonly Transaction[]): Promise<void> {
    const text = buildCsv(categories, transactions);
    const directory = await platform.files.temporaryDirectory();
    const path = pathIn(directory, csvFileName(account.name, new Date()));
    await platform.files.writeFile(path, new TextEncoder().encode(text));
    await platform.shareSheet.shareFile(path, { subject: `${account.name} Transactions Export` });
  },
};
