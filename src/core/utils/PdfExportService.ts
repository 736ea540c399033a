/*
 * Turns one account's transactions into a ledger PDF and hands it to the share sheet. The
 * transactions are sorted and framed by an opening and a closing row, with a running balance
 * between them. Those rows are then described as plain pdfmake data, which the platform builds
 * into bytes together with two fonts. The bytes are written to the temporary directory before the
 * share, which takes a path. The rows are built once per export and also supply the dates and
 * closing balance shown elsewhere, so the opening row must stay first and the closing row last.
 */
import type { Account } from '../../data/models/Account';
import type { Category } from '../../data/models/Category';
import type { Transaction } from '../../data/models/Transaction';
import type { PdfDocumentRequest } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { AppException } from '../../data/AppException';
import { fileNamePart, fileTimestamp, pathIn } from './fileNames';
import { formatAmount } from './formatCurrency';

export const REGULAR_FONT_ASSET = 'assets/fonts/Roboto-Regular.ttf';
export const BOLD_FONT_ASSET = 'assets/fonts/Roboto-Bold.ttf';

/**
 * The transactions may come in any order, but they must already belong to the account and period:
 * nothing here filters them. The period dates only label the document, and openingBalance is the
 * balance before the oldest transaction given.
 */
export interface LedgerExport {
  account: Account;
  categories: ReadonlyMap<number, Category>;
  currencySymbol: string;
  periodStart?: Date;
  periodEnd?: Date;
  transactions: readonly Transaction[];
  openingBalance: number;
}

export interface LedgerRow {
  date: Date;
  description: string;
  note?: string;
  category?: string;
  debit: number;
  credit: number;
  /**
   * The account's balance after this row, not the change the row made.
   */
  balance: number;
  isOpening: boolean;
  isClosing?: boolean;
}

const PAGE_WIDTH = 595.28;
const MARGIN = 32;
/**
 * 595.28 - 64 = 531.28 points, the width that the table, the dividers and the summary box are
 * measured against.
 */
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
// pdfmake draws the header and footer inside the page margins, so the body's margins make
// room for them below and above the 32-point page margins.
const HEADER_HEIGHT = 70;
const FOOTER_HEIGHT = 24;
const GREY = '#616161';
const LINE = '#BDBDBD';
/**
 * Relative widths of number, date, description, debit, credit and balance. The order and count
 * must match the heading and the cells of tableRow.
 */
const COLUMN_SHARES = [0.6, 0.7, 3.1, 1.2, 1.2, 1.2];
const CELL_SIDE_PADDING = 2;
const SUMMARY_PADDING = 12;

/** Amount text: the money text's rounding and grouping, "-" below zero; no symbol. */
export function _formatAmount(amount: number): string {
  return formatAmount(amount);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yy". */
export function _formatDate(date: Date): string {
  // The remainder drops the century and the padding keeps two digits: 2024 gives 24, 2005 gives
  // 05.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)}`;
}

/** "dd/MM/yyyy HH:mm". */
function generatedAt(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Debit, credit and the balance change of one transaction, from the account's point of view. */
function movement(t: Transaction): { debit: number; credit: number; change: number } {
  // Money coming in is a debit here and raises the balance; money going out is a credit and lowers
  // it.
  switch (t.type) {
    case 'income':
      return { debit: t.amount, credit: 0, change: t.amount };
    case 'expense':
      return { debit: 0, credit: t.amount, change: -t.amount };
    case 'transfer':
      // The sign of a transfer tells its direction: -50 becomes a credit of 50 and a change of
      // -50, while 50 becomes a debit of 50. A zero transfer changes nothing.
      return t.amount >= 0 ? { debit: t.amount, credit: 0, change: t.amount } : { debit: 0, credit: -t.amount, change: t.amount };
    // Any other type still gets its row but leaves the balance as it was.
    default:
      return { debit: 0, credit: 0, change: 0 };
  }
}

/** The opening row, one row per transaction oldest first with its running balance, the closing row. */
export function buildLedgerRows(input: LedgerExport, now: Date): LedgerRow[] {
  // Sorts a copy, since sort works in place and the input belongs to the caller. The sort is
  // stable, so transactions of the same moment keep their given order.
  const sorted = [...input.transactions].sort((a, b) => a.date.getTime() - b.date.getTime());
  // Without a period start the oldest transaction dates the opening row, and without transactions
  // the current time does.
  const openingDate = input.periodStart ?? sorted[0]?.date ?? now;
  const rows: LedgerRow[] = [
    { date: openingDate, description: 'Opening Balance', debit: 0, credit: 0, balance: input.openingBalance, isOpening: true },
  ];
  let balance = input.openingBalance;
  for (const t of sorted) {
    const { debit, credit, change } = movement(t);
    // Added before the row is made, so the row shows the balance after its transaction. From an
    // opening 100, an income of 50 and an expense of 30 give 150, then 120.
    balance += change;
    rows.push({
      date: t.date,
      description: t.title,
      note: t.note,
      category: input.categories.get(t.categoryId)?.name ?? 'Unknown',
      debit,
      credit,
      balance,
      isOpening: false,
    });
  }
  // Repeats the last running balance, or the opening balance when there are no transactions, so
  // the result has at least two rows.
  rows.push({ date: input.periodEnd ?? now, description: 'Closing Balance', debit: 0, credit: 0, balance, isOpening: false, isClosing: true });
  return rows;
}

interface CellOptions {
  alignment?: 'left' | 'center' | 'right';
  size?: number;
  bold?: boolean;
  heading?: boolean;
  /** Left, top, right, bottom. */
  padding?: [number, number, number, number];
}

/**
 * One table cell. Table paddings are per row in pdfmake, so the rows use 2 points at the sides
 * and 1 above and below, and a cell that wants more gets it as its margin.
 */
export function _buildTableCell(text: string, options: CellOptions = {}): Record<string, unknown> {
  // A heading is 9 points and bold whatever size and bold say.
  const heading = options.heading ?? false;
  // Only top and bottom are used; the sides come from the table layout. The layout already gives 1
  // point, so a padding of 2 leaves a margin of 1 and a padding of 1 leaves none.
  const [, top, , bottom] = options.padding ?? [2, 2, 2, 2];
  return {
    text,
    alignment: options.alignment ?? 'left',
    fontSize: heading ? 9 : (options.size ?? 9),
    bold: heading || (options.bold ?? false),
    margin: [0, Math.max(0, top - 1), 0, Math.max(0, bottom - 1)],
  };
}

function divider(width: number): Record<string, unknown> {
  // A canvas line has a fixed length, so the caller must pass the width of the space it fills.
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 1, lineColor: LINE }] };
}

function labelled(label: string, value: string, margin: number[] = [0, 0, 0, 0]): Record<string, unknown> {
  return {
    columns: [
      { text: label, bold: true, fontSize: 12 },
      { text: value, bold: true, fontSize: 12, alignment: 'right' },
    ],
    margin,
  };
}

function tableRow(row: LedgerRow, index: number): Record<string, unknown>[] {
  // The opening and closing rows are set bold on grey and show neither category nor note.
  const summary = row.isOpening || row.isClosing === true;
  const bold = summary;
  const small: [number, number, number, number] = [2, 1, 2, 1];
  const description: Record<string, unknown>[] = [{ text: row.description, fontSize: 7, bold }];
  if (!summary) {
    description.push({ text: row.category ?? '', fontSize: 5, color: GREY });
    if (row.note) description.push({ text: `Note: ${row.note}`, fontSize: 5, color: GREY, italics: true });
  }
  // For debit and credit, where the unused side is zero and prints as a dash. The balance skips
  // this helper, so a zero or negative balance shows as a number.
  const amount = (value: number) => (value > 0 ? _formatAmount(value) : '-');
  const cells = [
    _buildTableCell(String(index + 1), { alignment: 'center', size: 7, bold, padding: small }),
    _buildTableCell(_formatDate(row.date), { alignment: 'center', size: 7, bold, padding: small }),
    { stack: description, margin: [0, 0, 0, 0] },
    _buildTableCell(amount(row.debit), { alignment: 'right', bold }),
    _buildTableCell(amount(row.credit), { alignment: 'right', bold }),
    _buildTableCell(_formatAmount(row.balance), { alignment: 'right', bold }),
  ];
  return summary ? cells.map((cell) => ({ ...cell, fillColor: '#EEEEEE' })) : cells;
}

/** Column widths in the given shares of what is left after the cells' side padding and the lines. */
function columnWidths(): number[] {
  // Six columns take 6 x 4 points of padding and seven 1-point lines: 531.28 - 24 - 7 = 500.28
  // points remain.
  const free = CONTENT_WIDTH - COLUMN_SHARES.length * 2 * CELL_SIDE_PADDING - (COLUMN_SHARES.length + 1);
  const total = COLUMN_SHARES.reduce((a, b) => a + b, 0);
  // Dividing by the total lets the shares add up to anything. With a total of 8 the description
  // gets 500.28 x 3.1 / 8, about 193.9 points.
  return COLUMN_SHARES.map((share) => (free * share) / total);
}

const lines = {
  hLineWidth: 1,
  vLineWidth: 1,
  hLineColor: LINE,
  vLineColor: LINE,
};

/** The document as plain data for the PDF builder. */
export function ledgerDocument(input: LedgerExport, rows: readonly LedgerRow[], now: Date): Omit<PdfDocumentRequest, 'fonts'> {
  const symbol = input.currencySymbol;
  // Read from the opening row, so the header and the table name the same start; the rows must not
  // be empty.
  const start = _formatDate(rows[0].date);
  // The same choice as for the closing row's date, given the same now.
  const end = _formatDate(input.periodEnd ?? now);
  // The totals count transactions only, so opening balance plus debits minus credits gives the
  // closing balance: 100 + 50 - 30 = 120.
  const body = rows.filter((r) => !r.isOpening && r.isClosing !== true);
  const debits = body.reduce((sum, r) => sum + r.debit, 0);
  const credits = body.reduce((sum, r) => sum + r.credit, 0);
  const closing = rows[rows.length - 1].balance;
  const heading = ['No', 'Date', 'Description', `Debit (${symbol})`, `Credit (${symbol})`, `Balance (${symbol})`].map((text, i) => ({
    ..._buildTableCell(text, { heading: true, alignment: i < 2 ? 'center' : i === 2 ? 'left' : 'right' }),
    fillColor: '#E0E0E0',
  }));

  // Drawn inside the top page margin of 32 + 70 = 102 points. Anything that makes it taller needs
  // a larger HEADER_HEIGHT, or it runs into the table.
  const header = {
    margin: [MARGIN, MARGIN, MARGIN, 0],
    stack: [
      { text: 'ACCOUNT LEDGER', fontSize: 20, bold: true },
      { ...divider(CONTENT_WIDTH), margin: [0, 4, 0, 4] },
      {
        columns: [
          {
            width: '*',
            stack: [
              { text: `Account: ${input.account.name}`, fontSize: 12, bold: true },
              { text: `Period: ${start} to ${end}`, fontSize: 9, margin: [0, 2, 0, 0] },
            ],
          },
          { width: 'auto', text: `Generated: ${generatedAt(now)}`, fontSize: 9, alignment: 'right' },
        ],
      },
    ],
  };
  // Starts 24 - 16 = 8 points into the bottom page margin of 56. The page count is not known yet,
  // so the page text is passed on as a pattern.
  const footer = {
    margin: [MARGIN, FOOTER_HEIGHT - 16, MARGIN, 0],
    stack: [
      divider(CONTENT_WIDTH),
      {
        margin: [0, 4, 0, 0],
        columns: [
          { text: 'Kestrova - Account Ledger', fontSize: 8, color: GREY },
          { pageText: 'Page {page} of {pages}', fontSize: 8, color: GREY, alignment: 'right' },
        ],
      },
    ],
  };
  // The box's inner width, without its padding on both sides and its two 1-point border lines:
  // 531.28 - 24 - 2 = 505.28.
  const summaryWidth = CONTENT_WIDTH - 2 * SUMMARY_PADDING - 2;
  // Table rows are kept whole, so a description is not parted from its category and note by a page
  // break, and the summary box moves to the next page as one piece.
  const definition = {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN + FOOTER_HEIGHT],
    defaultStyle: { font: 'Roboto', fontSize: 12, color: '#000000' },
    info: { title: `Account Ledger - ${input.account.name}` },
    content: [
      {
        table: { widths: columnWidths(), body: [heading, ...rows.map(tableRow)], dontBreakRows: true },
        layout: {
          ...lines,
          paddingLeft: CELL_SIDE_PADDING,
          paddingRight: CELL_SIDE_PADDING,
          paddingTop: 1,
          paddingBottom: 1,
        },
      },
      {
        margin: [0, 16, 0, 0],
        unbreakable: true,
        table: {
          widths: ['*'],
          body: [
            [
              {
                fillColor: '#F5F5F5',
                stack: [
                  labelled('Total Debits:', `${symbol} ${_formatAmount(debits)}`),
                  labelled('Total Credits:', `${symbol} ${_formatAmount(credits)}`, [0, 4, 0, 0]),
                  { ...divider(summaryWidth), margin: [0, 4, 0, 4] },
                  labelled('Closing Balance:', `${symbol} ${_formatAmount(closing)}`),
                ],
              },
            ],
          ],
        },
        layout: {
          ...lines,
          paddingLeft: SUMMARY_PADDING,
          paddingRight: SUMMARY_PADDING,
          paddingTop: SUMMARY_PADDING,
          paddingBottom: SUMMARY_PADDING,
        },
      },
    ],
  };
  // The fonts are left out because they are loaded bytes; the export adds them when it calls the
  // builder.
  return { definition, header, footer };
}

export function pdfFileName(accountName: string, now: Date): string {
  return `Ledger_${fileNamePart(accountName)}_${fileTimestamp(now)}.pdf`;
}

function failure(error: unknown): AppException {
  return new AppException(`Failed to export PDF: ${String(error)}`);
}

/** Writes the ledger of one account over one period as a PDF and shares it. */
export const PdfExportService = {
  async exportAccountLedger(input: LedgerExport): Promise<void> {
    // Loaded before the first try, so a font that cannot be loaded fails the export with its own
    // error, without the wrapping below.
    const [regular, bold] = await Promise.all([platform.assets.load(REGULAR_FONT_ASSET), platform.assets.load(BOLD_FONT_ASSET)]);
    // Read once, so the rows, the generated time, the file name and the shared text agree even if
    // the export runs past midnight.
    const now = new Date();
    // Declared outside the try because the share step below still needs the path and the rows.
    let path: string;
    let rows: LedgerRow[];
    try {
      rows = buildLedgerRows(input, now);
      const bytes = await platform.pdf.build({ ...ledgerDocument(input, rows, now), fonts: { regular, bold } });
      path = pathIn(await platform.files.temporaryDirectory(), pdfFileName(input.account.name, now));
      await platform.files.writeFile(path, bytes);
    } catch (error) {
      throw failure(error);
    }
    const name = input.account.name;
    const text = `Account ledger for ${name} from ${_formatDate(rows[0].date)} to ${_formatDate(input.periodEnd ?? now)}`;
    try {
      // By now the file is written, so a share that fails or is refused rejects the export but
      // leaves the PDF in the temporary directory.
      await platform.shareSheet.shareFile(path, { subject: `Account Ledger - ${name}`, text });
    } catch (error) {
      throw failure(error);
    }
  },
};
