// The 20 monthly budgets the benches run with: ten expense categories and the month's total of
// every account, and eight categories and the total of "My Account" (id 1), whose figures the
// home screen and analytics then show.
export const BUDGET_STATEMENTS: { sql: string; params: number[] }[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ sql: 'INSERT INTO budgets (categoryId, accountId, amount) VALUES (?, NULL, ?)', params: [2 + i, 100 * (i + 1)] })),
  { sql: 'INSERT INTO budgets (categoryId, accountId, amount) VALUES (NULL, NULL, ?)', params: [5000] },
  ...Array.from({ length: 8 }, (_, i) => ({ sql: 'INSERT INTO budgets (categoryId, accountId, amount) VALUES (?, 1, ?)', params: [2 + i, 80 * (i + 1)] })),
  { sql: 'INSERT INTO budgets (categoryId, accountId, amount) VALUES (NULL, 1, ?)', params: [3000] },
];
