/*
 * Pins down the date arithmetic of repeating rules: the dates a rule produces, catching up from a
 * last booking, splitting a rule at an edited occurrence, the validity checks and the derived ids.
 * Dates are compared as local wall-clock text, so the expected values read as a user would see
 * them. The cases around the clock changes depend on the time zone of the run, which the first
 * test verifies. Most of them go through occurrencesBetween, either from the rule's start or from
 * a given last booking.
 */
import { describe, expect, test } from 'vitest';
import {
  continueFrom,
  dayKey,
  nextOccurrence,
  occurrenceGlobalId,
  occurrencesBetween,
  repeatRuleProblem,
  type RepeatEnd,
  type RepeatFrequency,
  type RepeatRule,
} from './recurrence';

// Local time, as the app keeps dates; the test run sets TZ=Europe/Berlin.
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);
const never: RepeatEnd = { kind: 'never' };
const rule = (frequency: RepeatFrequency, start: Date, interval = 1, end: RepeatEnd = never): RepeatRule => ({ frequency, interval, start, end });
const local = (date: Date) => `${dayKey(date)} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
/**
 * Takes the upper bound first and the lower bound last, the reverse of occurrencesBetween; without
 * after the list begins at the rule's start.
 */
const dates = (r: RepeatRule, until: Date, after?: Date) => occurrencesBetween(r, after, until).map((o) => local(o.date));

// getTimezoneOffset gives UTC minus local time in minutes: -60 is UTC+1 in winter, -120 is UTC+2
// in summer. In a zone without this change the daylight-saving cases below would not meet a
// missing or repeated hour.
test('the run is in a zone with daylight saving', () => {
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
});

describe('occurrence dates', () => {
  // Each date is worked out from the start. Every 3 months from 30 November 2023, the first step
  // gives month index 10 + 3 = 13, which is February 2024, where day 30 is cut to 29; the next
  // step returns to 30 May. On 31 March 2024 the clocks skip from 02:00 to 03:00, so Date turns
  // 02:30 into 03:30 for that day only. On 27 October 02:30 occurs twice and Date takes the
  // earlier one. An end date is compared by day, so an end at midnight still admits 21:00 that
  // day.
  test.each<[string, RepeatRule, Date, string[]]>([
    [
      'monthly on the 31st falls on each shorter month’s last day and comes back',
      rule('monthly', at(2024, 1, 31)),
      at(2024, 6, 1),
      ['2024-01-31 09:00', '2024-02-29 09:00', '2024-03-31 09:00', '2024-04-30 09:00', '2024-05-31 09:00'],
    ],
    ['monthly on the 30th in a common year', rule('monthly', at(2023, 1, 30)), at(2023, 3, 31), ['2023-01-30 09:00', '2023-02-28 09:00', '2023-03-30 09:00']],
    [
      'monthly on the 29th across the year end',
      rule('monthly', at(2024, 12, 29, 18)),
      at(2025, 3, 30),
      ['2024-12-29 18:00', '2025-01-29 18:00', '2025-02-28 18:00', '2025-03-29 18:00'],
    ],
    [
      'yearly on 29 February',
      rule('yearly', at(2024, 2, 29)),
      at(2028, 12, 31),
      ['2024-02-29 09:00', '2025-02-28 09:00', '2026-02-28 09:00', '2027-02-28 09:00', '2028-02-29 09:00'],
    ],
    [
      'daily keeps 09:00 over the spring change',
      rule('daily', at(2024, 3, 30)),
      at(2024, 4, 1, 23),
      ['2024-03-30 09:00', '2024-03-31 09:00', '2024-04-01 09:00'],
    ],
    [
      'daily keeps 09:00 over the autumn change',
      rule('daily', at(2024, 10, 26)),
      at(2024, 10, 28, 23),
      ['2024-10-26 09:00', '2024-10-27 09:00', '2024-10-28 09:00'],
    ],
    [
      'daily at 02:30 moves to 03:30 only on the day that has no 02:30',
      rule('daily', at(2024, 3, 30, 2, 30)),
      at(2024, 4, 1, 23),
      ['2024-03-30 02:30', '2024-03-31 03:30', '2024-04-01 02:30'],
    ],
    [
      'daily at 02:30 over the autumn change, when 02:30 comes twice',
      rule('daily', at(2024, 10, 26, 2, 30)),
      at(2024, 10, 28, 23),
      ['2024-10-26 02:30', '2024-10-27 02:30', '2024-10-28 02:30'],
    ],
    [
      'weekly over the spring change',
      rule('weekly', at(2024, 3, 25, 7, 15)),
      at(2024, 4, 10),
      ['2024-03-25 07:15', '2024-04-01 07:15', '2024-04-08 07:15'],
    ],
    ['every 10 days', rule('daily', at(2024, 2, 25), 10), at(2024, 3, 31), ['2024-02-25 09:00', '2024-03-06 09:00', '2024-03-16 09:00', '2024-03-26 09:00']],
    ['every 2 weeks', rule('weekly', at(2024, 1, 1), 2), at(2024, 2, 11), ['2024-01-01 09:00', '2024-01-15 09:00', '2024-01-29 09:00']],
    [
      'every 3 months from the 30th',
      rule('monthly', at(2023, 11, 30), 3),
      at(2024, 8, 31),
      ['2023-11-30 09:00', '2024-02-29 09:00', '2024-05-30 09:00', '2024-08-30 09:00'],
    ],
    ['every 4 years from 29 February', rule('yearly', at(2024, 2, 29), 4), at(2033, 1, 1), ['2024-02-29 09:00', '2028-02-29 09:00', '2032-02-29 09:00']],
    [
      'after 3 times',
      rule('monthly', at(2024, 1, 15), 1, { kind: 'afterCount', count: 3 }),
      at(2030, 1, 1),
      ['2024-01-15 09:00', '2024-02-15 09:00', '2024-03-15 09:00'],
    ],
    ['after 1 time', rule('daily', at(2024, 1, 15), 1, { kind: 'afterCount', count: 1 }), at(2030, 1, 1), ['2024-01-15 09:00']],
    [
      'on a date: the end day counts whole',
      rule('monthly', at(2024, 1, 15, 21), 1, { kind: 'onDate', date: at(2024, 3, 15, 0) }),
      at(2030, 1, 1),
      ['2024-01-15 21:00', '2024-02-15 21:00', '2024-03-15 21:00'],
    ],
    [
      'on a date: the day before the next one',
      rule('monthly', at(2024, 1, 15), 1, { kind: 'onDate', date: at(2024, 3, 14, 23, 59) }),
      at(2030, 1, 1),
      ['2024-01-15 09:00', '2024-02-15 09:00'],
    ],
    ['on the start day', rule('weekly', at(2024, 1, 15), 1, { kind: 'onDate', date: at(2024, 1, 15, 0) }), at(2030, 1, 1), ['2024-01-15 09:00']],
    ['nothing before the start', rule('daily', at(2024, 5, 1)), at(2024, 5, 1, 8, 59), []],
  ])('%s', (_, r, until, expected) => {
    expect(dates(r, until)).toEqual(expected);
  });
});

describe('catch-up', () => {
  test('daily after half a year closed: every missed day once, each on its own date and time', () => {
    const r = rule('daily', at(2024, 1, 1));
    // The lower bound is exclusive and the upper one inclusive: 5 January 09:00 counts as booked,
    // and 08:59 on 1 July is a minute too early for that day's occurrence. The index search
    // guesses 3 for 5 January (4 days on, less 1) and steps up to 5, which is 6 January.
    const missed = occurrencesBetween(r, at(2024, 1, 5), at(2024, 7, 1, 8, 59));
    // 6 Jan to 30 Jun 2024: 26 + 29 + 31 + 30 + 31 + 30 days.
    expect(missed).toHaveLength(177);
    expect(local(missed[0].date)).toBe('2024-01-06 09:00');
    expect(local(missed.at(-1)!.date)).toBe('2024-06-30 09:00');
    expect(new Set(missed.map((o) => dayKey(o.date))).size).toBe(177);
    // The range crosses the spring change on 31 March, so adding fixed 24-hour steps would show
    // here as 10:00 from then on.
    expect(missed.every((o) => o.date.getHours() === 9 && o.date.getMinutes() === 0)).toBe(true);
    // The index counts from the rule's start, not from the catch-up: 6 January is number 5 because
    // 1 January is 0.
    expect(missed.map((o) => o.index)).toEqual(Array.from({ length: 177 }, (_, i) => i + 5));
  });

  // The lower bound may be an occurrence itself or lie between two. For the yearly rule, 1 March
  // 2014 is 14 years on, the guess is 13, and the search passes 28 February 2014 to reach index
  // 15, in 2015. In the weekly case the upper bound is exactly the time of the last occurrence,
  // which is therefore included.
  test.each<[string, RepeatRule, Date, Date, number, string, string]>([
    ['monthly rent on the 31st over 13 months', rule('monthly', at(2023, 1, 31)), at(2023, 12, 31), at(2025, 2, 1), 13, '2024-01-31 09:00', '2025-01-31 09:00'],
    ['weekly over two years', rule('weekly', at(2022, 1, 3)), at(2022, 1, 3), at(2024, 1, 1, 9), 104, '2022-01-10 09:00', '2024-01-01 09:00'],
    ['yearly over ten years', rule('yearly', at(2000, 2, 29)), at(2014, 3, 1), at(2024, 3, 1), 10, '2015-02-28 09:00', '2024-02-29 09:00'],
    ['a count ending stops the catch-up', rule('daily', at(2024, 1, 1), 1, { kind: 'afterCount', count: 10 }), at(2024, 1, 3), at(2025, 1, 1), 7, '2024-01-04 09:00', '2024-01-10 09:00'],
    ['a last booking between two occurrences', rule('monthly', at(2024, 1, 10)), at(2024, 3, 20), at(2024, 6, 10, 9), 3, '2024-04-10 09:00', '2024-06-10 09:00'],
  ])('%s', (_, r, after, until, count, first, last) => {
    const missed = occurrencesBetween(r, after, until);
    expect(missed).toHaveLength(count);
    expect(local(missed[0].date)).toBe(first);
    expect(local(missed.at(-1)!.date)).toBe(last);
  });

  test('booking in steps gives what one catch-up gives, with no date twice', () => {
    const r = rule('monthly', at(2024, 1, 31, 23, 30), 1, { kind: 'afterCount', count: 20 });
    const whole = dates(r, at(2026, 1, 1));
    // The bounds sit on awkward moments: one minute before the February occurrence, exactly on it,
    // and inside the hour that comes twice in October. The five steps book 1, 1, 7, 5 and 6
    // occurrences, 20 in all.
    const steps = [at(2024, 2, 29, 23, 29), at(2024, 2, 29, 23, 30), at(2024, 10, 27, 2, 30), at(2025, 3, 1), at(2026, 1, 1)];
    const stepped: string[] = [];
    let last: Date | undefined;
    for (const until of steps) {
      const booked = occurrencesBetween(r, last, until);
      stepped.push(...booked.map((o) => local(o.date)));
      // A step that books nothing must keep the earlier mark, since undefined would make the next
      // step begin at the rule's start again.
      last = booked.at(-1)?.date ?? last;
    }
    expect(stepped).toEqual(whole);
    expect(whole).toHaveLength(20);
  });

  // The next occurrence is found first and only then held against the rule's end. Weekly with a
  // count of 2 has indexes 0 and 1, so after 8 January the candidate is index 2 and the answer is
  // undefined.
  test.each<[string, RepeatRule, Date | undefined, string | undefined]>([
    ['the next one after the last booked', rule('monthly', at(2024, 1, 31)), at(2024, 1, 31), '2024-02-29 09:00'],
    ['the start itself when nothing was booked', rule('monthly', at(2024, 1, 31)), undefined, '2024-01-31 09:00'],
    ['none after a count ending', rule('weekly', at(2024, 1, 1), 1, { kind: 'afterCount', count: 2 }), at(2024, 1, 8), undefined],
    ['none after an end date', rule('daily', at(2024, 1, 1), 1, { kind: 'onDate', date: at(2024, 1, 2) }), at(2024, 1, 2), undefined],
  ])('%s', (_, r, after, expected) => {
    const next = nextOccurrence(r, after);
    expect(next && local(next.date)).toBe(expected);
  });
});

describe('a rule edited mid-way', () => {
  // The number is the index of the edited occurrence, counted from 0, and so also how many earlier
  // ones stay with the old rule. In the first case 3 of 6 are kept, leaving a count of 3 for the
  // new rule. Without a changed start, the second case begins at index 2, 15 January. The new
  // start also sets the day of the month: begun on 29 February, the third case goes on to 29 March
  // and 29 April.
  test.each<[string, RepeatRule, number, Partial<RepeatRule>, string[]]>([
    [
      'from the 4th of 6 monthly: every 2 months on the 15th',
      rule('monthly', at(2024, 1, 1), 1, { kind: 'afterCount', count: 6 }),
      3,
      { interval: 2, start: at(2024, 4, 15) },
      ['2024-01-01 09:00', '2024-02-01 09:00', '2024-03-01 09:00', '2024-04-15 09:00', '2024-06-15 09:00', '2024-08-15 09:00'],
    ],
    [
      'weekly turned monthly from its 3rd, ending on a date',
      rule('weekly', at(2024, 1, 1)),
      2,
      { frequency: 'monthly', end: { kind: 'onDate', date: at(2024, 4, 15) } },
      ['2024-01-01 09:00', '2024-01-08 09:00', '2024-01-15 09:00', '2024-02-15 09:00', '2024-03-15 09:00', '2024-04-15 09:00'],
    ],
    [
      'monthly on the 31st moved to 18:00 from its 2nd keeps the month ends',
      rule('monthly', at(2024, 1, 31), 1, { kind: 'afterCount', count: 4 }),
      1,
      { start: at(2024, 2, 29, 18) },
      ['2024-01-31 09:00', '2024-02-29 18:00', '2024-03-29 18:00', '2024-04-29 18:00'],
    ],
  ])('%s', (_, before, index, changes, expected) => {
    const after = continueFrom(before, index, changes);
    // The old rule is cut by index rather than by date, because the edited occurrence may have
    // moved to another day or hour.
    const kept = occurrencesBetween(before, undefined, at(2030, 1, 1)).filter((o) => o.index < index);
    expect([...kept.map((o) => local(o.date)), ...dates(after, at(2030, 1, 1))].slice(0, 6)).toEqual(expected);
  });

  test('without a change of start it carries on where the edited occurrence was', () => {
    const before = rule('monthly', at(2024, 1, 31), 1, { kind: 'afterCount', count: 5 });
    // Only the interval is given, and unchanged, so start and end are derived: the start is the
    // old rule's second date, already cut to 29 February, and the count is 5 - 1 = 4.
    const after = continueFrom(before, 1, { interval: 1 });
    expect(local(after.start)).toBe('2024-02-29 09:00');
    expect(after.end).toEqual({ kind: 'afterCount', count: 4 });
  });
});

describe('rule checks', () => {
  // The checks return the first problem found, and a fraction shares its message with zero. Start
  // and end are compared by local day: 23:59 on the day before is too early, while midnight of the
  // start day is accepted although the occurrence falls at 18:00.
  test.each<[string, RepeatRule, string | undefined]>([
    ['sound', rule('monthly', at(2024, 1, 31), 2, { kind: 'afterCount', count: 3 }), undefined],
    ['every 0', rule('daily', at(2024, 1, 1), 0), 'Repeat every at least 1'],
    ['every 1.5', rule('daily', at(2024, 1, 1), 1.5), 'Repeat every at least 1'],
    ['after 0 times', rule('daily', at(2024, 1, 1), 1, { kind: 'afterCount', count: 0 }), 'Repeat at least once'],
    ['an end before the start', rule('daily', at(2024, 1, 2), 1, { kind: 'onDate', date: at(2024, 1, 1, 23, 59) }), 'End date must not be before the start'],
    ['an end on the start day, before its time', rule('daily', at(2024, 1, 2, 18), 1, { kind: 'onDate', date: at(2024, 1, 2, 0) }), undefined],
  ])('%s', (_, r, problem) => {
    expect(repeatRuleProblem(r)).toBe(problem);
  });
});

describe('occurrence global ids', () => {
  const ruleId = '0123456789abcdef0123456789abcdef';

  test('one id per rule and local date, in the form of every global id', async () => {
    const id = await occurrenceGlobalId(ruleId, at(2024, 3, 31, 9));
    // The id is the first 16 bytes of a SHA-256 digest, each written as two hex digits, hence 32
    // characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Another device, or the same rule moved to another hour of that day, books the same record.
    expect(await occurrenceGlobalId(ruleId, at(2024, 3, 31, 23, 59))).toBe(id);
    // One minute after 23:59 is a new local day, and the day is part of the hashed text, so the id
    // changes.
    expect(await occurrenceGlobalId(ruleId, at(2024, 4, 1, 0, 0))).not.toBe(id);
    expect(await occurrenceGlobalId('fedcba9876543210fedcba9876543210', at(2024, 3, 31, 9))).not.toBe(id);
  });

  test('the ids of a long catch-up are all different', async () => {
    // From 1 January 2020 to 31 December 2024 this gives 1827 days, two leap years included, each
    // with its own date key.
    const missed = occurrencesBetween(rule('daily', at(2020, 1, 1)), undefined, at(2024, 12, 31, 23));
    const ids = await Promise.all(missed.map((o) => occurrenceGlobalId(ruleId, o.date)));
    expect(new Set(ids).size).toBe(missed.length);
  });
});
