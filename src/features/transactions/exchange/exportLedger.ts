import type { Store } from '../../../core/state/notifierProvider';
import { isInPeriod, periodOf, type DateFilterType } from '../../../core/utils/periods';
import { PdfExportService } from '../../../core/utils/PdfExportService';
import { DatabaseHelper } from '../../../data/local_db/DatabaseHelper';
import type { Category } from '../../../data/models/Category';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { categoriesProvider } from '../../categories/categoriesProvider';
import { settingsProvider } from '../../settings/settingsProvider';
import { computeOpeningBalance, dateFilterProvider, selectedDateProvider } from '../periodProviders';

const SECOND_MS = 1000;

/**
 * The shown period from its first to its last second: the screens' own period, so a day or a
 * week that holds a clock change ends where it ends on the home screen.
 */
export function exportPeriod(filter: DateFilterType, selected: Date): { start: Date; end: Date } {
  const { start, end } = periodOf(selected, filter);
  return { start, end: new Date(end.getTime() - SECOND_MS) };
}

/**
 * The PDF ledger of the current account over the shown period. Answers false when there is
 * no current account. The account's rows come from the store, since the opening balance
 * needs every row before the period and the ledger list may hold only the period's rows.
 */
export async function exportLedger(store: Store): Promise<boolean> {
  const account = store.get(currentAccountProvider);
  if (account?.id === undefined) return false;
  const categoryState = store.get(categoriesProvider);
  const categoryList: Category[] = categoryState.status === 'data' ? categoryState.value : [];
  const currencySymbol = store.get(settingsProvider).symbol;
  const filter = store.get(dateFilterProvider);
  const selected = store.get(selectedDateProvider);
  const period = periodOf(selected, filter);
  const { start, end } = exportPeriod(filter, selected);

  const transactions = await DatabaseHelper.instance.readTransactionsByAccount(account.id);
  const categories = new Map<number, Category>();
  for (const c of categoryList) if (c.id !== undefined) categories.set(c.id, c);
  const openingBalance = computeOpeningBalance(account.initialBalance, account.id, transactions, start);
  const inPeriod = transactions.filter((t) => isInPeriod(t.date, period));

  await PdfExportService.exportAccountLedger({
    account,
    categories,
    currencySymbol,
    periodStart: start,
    periodEnd: end,
    transactions: inPeriod,
    openingBalance,
  });
  return true;
}
