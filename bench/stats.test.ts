/*
 * Checks the median, the report line and the ledger generator with plain function calls, with no
 * browser or database. The generator's expectations read one ledger made from seed 7, and the last
 * of them makes a shorter one from the same seed to compare with its beginning.
 */
import { describe, expect, it } from 'vitest';
import { generateLedger } from './ledgerGenerator';
import { figureLine, median } from './stats';

describe('bench helpers', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[], Number.NaN],
  ])('median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the NaN returned for an empty list matches the NaN
    // expected; === would fail there.
    expect(median(values)).toBe(expected);
  });

  it('marks a figure over its target', () => {
    const base = { name: 'cold start', unit: 'ms' as const, floor: 100, floorKind: 'floor' as const, target: 2 };
    expect(figureLine({ ...base, value: 150 })).toMatch(/ratio 1\.50\s+ok$/);
    expect(figureLine({ ...base, value: 250 })).toMatch(/ratio 2\.50\s+over 2x$/);
  });

  it('generates exactly the count asked for, in every account, with transfers as balanced pairs', () => {
    const now = new Date(2026, 11, 20, 12).getTime();
    const ledger = generateLedger({ count: 5001, accounts: 10, years: 3, now, seed: 7 });
    const { transactions } = ledger;
    expect(ledger.accounts).toHaveLength(9);
    expect(transactions).toHaveLength(5001);
    expect(new Set(transactions.map((t) => t.account)).size).toBe(10);
    // The generator counts 365 days to a year, then takes off a minute and rounds down to a whole
    // one, so a date can fall just before now minus 3 × 365 days. Counting 366 leaves three days
    // of room.
    expect(transactions.every((t) => t.date < now && t.date >= now - 3 * 366 * 86_400_000)).toBe(true);
    expect(transactions.every((t) => (t.type === 'transfer' ? t.amount !== 0 : t.amount > 0))).toBe(true);
    for (let i = 0; i < transactions.length; i++) {
      const t = transactions[i];
      // The negative leg comes first and its partner right after it, so each pair is checked once,
      // from the negative side.
      if (t.type !== 'transfer' || t.amount > 0) continue;
      const leg = transactions[i + 1];
      expect([leg.type, leg.amount, leg.date]).toEqual(['transfer', -t.amount, t.date]);
      expect(leg.account).not.toBe(t.account);
    }
    expect(transactions.some((t) => t.type === 'transfer')).toBe(true);
    expect(transactions.some((t) => t.note !== null)).toBe(true);
    // The same seed gives the same ledger.
    expect(generateLedger({ count: 50, accounts: 10, years: 3, now, seed: 7 }).transactions).toEqual(transactions.slice(0, 50));
  });
});
