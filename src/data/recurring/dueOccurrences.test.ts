/*
 * Checks the two questions asked of a rule's progress: which occurrences are due by a moment, and
 * which one a period shows as planned. Both use the same fixtures, a monthly rule without an end
 * and a weekly one that stops after seven, combined with different values of lastBooked and
 * paused. Everything is computed in memory, without a store.
 */
import { describe, expect, test } from 'vitest';
import { dueOccurrences, plannedOccurrence, type RuleProgress } from './dueOccurrences';
import { dayKey, occurrenceGlobalId, type RepeatRule } from './recurrence';

const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The end is the first instant of the next month and is itself outside the period. For December,
 * month index 12 rolls over to 1 January of the next year.
 */
const month = (y: number, m: number) => ({ start: new Date(y, m - 1, 1), end: new Date(y, m, 1) });
const RULE_GID = 'a'.repeat(32);
const rent: RepeatRule = { frequency: 'monthly', interval: 1, start: at(2024, 1, 1, 8), end: { kind: 'never' } };
/**
 * Seven Mondays from 1 January, so the last one is 12 February 2024.
 */
const weekly: RepeatRule = { frequency: 'weekly', interval: 1, start: at(2024, 1, 1), end: { kind: 'afterCount', count: 7 } };
const progress = (rule: RepeatRule, lastBooked?: Date, paused = false): RuleProgress => ({ gid: RULE_GID, rule, lastBooked, paused });
const days = (list: { date: Date }[]) => list.map((o) => dayKey(o.date));

describe('due occurrences', () => {
  test.each<[string, RuleProgress, Date, string[]]>([
    ['nothing booked yet: from the start', progress(rent), at(2024, 3, 1, 8), ['2024-01-01', '2024-02-01', '2024-03-01']],
    ['not before its time of day', progress(rent), at(2024, 3, 1, 7, 59), ['2024-01-01', '2024-02-01']],
    ['after the last booked', progress(rent, at(2024, 2, 1, 8)), at(2024, 5, 2), ['2024-03-01', '2024-04-01', '2024-05-01']],
    ['none while paused', progress(rent, at(2024, 2, 1, 8), true), at(2024, 5, 2), []],
    ['none after its end', progress(weekly, at(2024, 2, 12)), at(2025, 1, 1), []],
    ['none before its start', progress(rent), at(2023, 12, 31), []],
  ])('%s', async (_, p, now, expected) => {
    const due = await dueOccurrences(p, now);
    expect(days(due)).toEqual(expected);
    // The expected id is computed from the rule and the date alone, so how far the rule was booked
    // must not affect it.
    for (const o of due) expect(o.gid).toBe(await occurrenceGlobalId(RULE_GID, o.date));
  });

  test('two replicas that booked to different points name each occurrence alike', async () => {
    const now = at(2024, 6, 15);
    // The first run takes January to April, as 1 April 08:00 is still included; the second
    // excludes that moment and adds May and June. Together they must equal the six of a single
    // run.
    const ahead = [...(await dueOccurrences(progress(rent), at(2024, 4, 1, 8))), ...(await dueOccurrences(progress(rent, at(2024, 4, 1, 8)), now))];
    const behind = await dueOccurrences(progress(rent), now);
    expect(ahead.map((o) => o.gid)).toEqual(behind.map((o) => o.gid));
    expect(new Set(behind.map((o) => o.gid)).size).toBe(6);
  });
});

describe('the planned occurrence of a period', () => {
  // The search begins at the later of lastBooked and one millisecond before the period. For July
  // with 1 February booked it begins at the end of June and finds 1 July; for January with the
  // 15th booked it begins there and finds the 22nd.
  test.each<[string, RuleProgress, { start: Date; end: Date }, string | undefined]>([
    ['the month’s occurrence not yet booked', progress(rent, at(2024, 1, 1, 8)), month(2024, 2), '2024-02-01'],
    ['none once the month’s occurrence is booked', progress(rent, at(2024, 2, 1, 8)), month(2024, 2), undefined],
    ['a later month shows its own', progress(rent, at(2024, 2, 1, 8)), month(2024, 7), '2024-07-01'],
    ['none before the rule starts', progress(rent), month(2023, 12), undefined],
    ['the first week not booked in a month of weeks', progress(weekly, at(2024, 1, 15)), month(2024, 1), '2024-01-22'],
    ['the last one of a count ending', progress(weekly, at(2024, 2, 5)), month(2024, 2), '2024-02-12'],
    ['none past the count', progress(weekly, at(2024, 2, 12)), month(2024, 2), undefined],
    ['none while paused', progress(rent, at(2024, 1, 1, 8), true), month(2024, 2), undefined],
    ['the start itself on its first day', progress(rent), { start: new Date(2024, 0, 1), end: new Date(2024, 0, 2) }, '2024-01-01'],
  ])('%s', (_, p, period, expected) => {
    const planned = plannedOccurrence(p, period);
    expect(planned && dayKey(planned.date)).toBe(expected);
  });
});
