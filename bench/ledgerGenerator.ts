// A synthetic ledger for the benchmark: accounts, income, expenses, notes and transfer leg pairs
// spread over several years, the same for the same seed.

export type BenchType = 'income' | 'expense' | 'transfer';

export interface BenchAccount {
  name: string;
  color: number;
  icon: string;
  initialBalance: number;
}

export interface BenchTransaction {
  title: string;
  amount: number;
  type: BenchType;
  categoryId: number;
  /** Milliseconds since the epoch. */
  date: number;
  note: string | null;
  /** Index into the account list; 0 is the seeded "My Account". */
  account: number;
}

export interface BenchLedger {
  /** The accounts to add after the seeded one (indexes 1 and up). */
  accounts: BenchAccount[];
  transactions: BenchTransaction[];
}

export interface LedgerOptions {
  count: number;
  /** All accounts, the seeded one included. */
  accounts: number;
  years: number;
  /** Dates fall in the `years` before this moment. */
  now: number;
  seed: number;
}

const DAY_MS = 86_400_000;
const EXPENSE_CATEGORIES = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const INCOME_CATEGORIES = [13, 14, 15, 16, 17, 18];
const EXPENSE_TITLES = ['Groceries', 'Coffee', 'Lunch', 'Fuel', 'Rent', 'Electricity', 'Cinema', 'Books', 'Pharmacy', 'Haircut', 'Train ticket', 'Dinner out', 'Phone bill', 'Shoes', 'Gift for Sam'];
const INCOME_TITLES = ['Salary', 'Freelance job', 'Dividend', 'Refund', 'Birthday money'];
const COLORS = [0xff6750a4, 0xffe57373, 0xff81c784, 0xff64b5f6, 0xffffb74d, 0xff4db6ac, 0xfff06292, 0xffba68c8, 0xff7986cb, 0xff90a4ae];
const ICONS = ['account_balance', 'savings', 'credit_card', 'account_balance_wallet', 'payments'];

/** A small fast generator with a 32-bit state (mulberry32). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateLedger({ count, accounts, years, now, seed }: LedgerOptions): BenchLedger {
  if (!Number.isInteger(count) || count < 0) throw new RangeError('count must be a whole number');
  if (!Number.isInteger(accounts) || accounts < 2) throw new RangeError('at least two accounts are needed for transfers');
  const random = randomSource(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const cents = (max: number) => Math.max(1, Math.round(random() * max * 100)) / 100;
  const span = Math.round(years * 365 * DAY_MS);
  // Whole minutes, so that every date is one a user could have typed.
  const dateOf = () => Math.floor((now - 60_000 - random() * span) / 60_000) * 60_000;

  const extra: BenchAccount[] = [];
  for (let i = 1; i < accounts; i++) {
    extra.push({ name: `Account ${i + 1}`, color: COLORS[i % COLORS.length], icon: ICONS[i % ICONS.length], initialBalance: Math.round(random() * 500000) / 100 });
  }

  const transactions: BenchTransaction[] = [];
  while (transactions.length < count) {
    const account = Math.floor(random() * accounts);
    const date = dateOf();
    const roll = random();
    const note = random() < 0.1 ? `Note ${transactions.length}` : null;
    if (roll < 0.04 && count - transactions.length >= 2) {
      let to = Math.floor(random() * (accounts - 1));
      if (to >= account) to += 1;
      const amount = cents(800);
      const title = 'Transfer';
      transactions.push({ title: `${title} (Account ${to + 1})`, amount: -amount, type: 'transfer', categoryId: 1, date, note, account });
      transactions.push({ title: `${title} (Account ${account + 1})`, amount, type: 'transfer', categoryId: 1, date, note, account: to });
    } else if (roll < 0.2) {
      transactions.push({ title: pick(INCOME_TITLES), amount: cents(3000), type: 'income', categoryId: pick(INCOME_CATEGORIES), date, note, account });
    } else {
      transactions.push({ title: pick(EXPENSE_TITLES), amount: cents(150), type: 'expense', categoryId: pick(EXPENSE_CATEGORIES), date, note, account });
    }
  }
  return { accounts: extra, transactions };
}
