/*
 * Covers the three parts of title entry: the short age shown beside a recent title, the check of
 * the typed title, and the suggester that looks titles up while the user types. The first two are
 * plain functions tested by tables. The suggester is driven by a lookup whose answers the test
 * releases by hand, so late, failed and cancelled answers can be staged in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import type { RecentTitle } from '../../../data/local_db/DatabaseHelper';
import { _formatTimeAgo, createTitleSuggester, validateTitle } from './titleSuggestions';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// A fixed present moment; ages are measured back from it.
const now = new Date(2025, 3, 1, 12, 0).getTime();

describe('_formatTimeAgo', () => {
  // The rows sit on both sides of each change of unit, and parts of a unit are dropped. 29 days is
  // still 4w, as 29 / 7 is 4.1, while 30 days is 1m. 364 days gives 12m, as 364 / 30 is 12.1, and
  // one day more gives 1y.
  it.each<[string, number, string]>([
    ['a moment in the future', -3 * DAY, 'now'],
    ['this very moment', 0, 'now'],
    ['20 minutes', 20 * MINUTE, 'now'],
    ['just short of an hour', HOUR - 1, 'now'],
    ['one hour', HOUR, '1h'],
    ['just short of a day', DAY - 1, '23h'],
    ['one day', DAY, '1d'],
    ['36 hours', 36 * HOUR, '1d'],
    ['two days', 2 * DAY, '2d'],
    ['six days', 6 * DAY + 23 * HOUR, '6d'],
    ['seven days', 7 * DAY, '1w'],
    ['eight days', 8 * DAY, '1w'],
    ['thirteen days', 13 * DAY + 23 * HOUR, '1w'],
    ['fourteen days', 14 * DAY, '2w'],
    ['28 days', 28 * DAY, '4w'],
    ['29 days', 29 * DAY, '4w'],
    ['30 days', 30 * DAY, '1m'],
    ['45 days', 45 * DAY, '1m'],
    ['59 days', 59 * DAY, '1m'],
    ['60 days', 60 * DAY, '2m'],
    ['200 days', 200 * DAY, '6m'],
    ['364 days', 364 * DAY, '12m'],
    ['365 days', 365 * DAY, '1y'],
    ['400 days', 400 * DAY, '1y'],
    ['729 days', 729 * DAY, '1y'],
    ['730 days', 730 * DAY, '2y'],
    ['800 days', 800 * DAY, '2y'],
    ['1095 days', 1095 * DAY, '3y'],
  ])('%s ago reads %s', (_name, age, text) => {
    // A negative age puts the last use after the present moment, which is how the future case is
    // made.
    expect(_formatTimeAgo(now - age, now)).toBe(text);
  });

  it('counts elapsed hours, not calendar days, across the spring clock change', () => {
    // Noon to noon over the night the clocks go forward is one calendar day but only 23 hours.
    const lastUsed = new Date('2025-03-29T12:00:00+01:00').getTime();
    // The written offsets make these 11:00 and, a day later, 10:00 in UTC, so the result does not
    // depend on the time zone of the machine running the test.
    expect(_formatTimeAgo(lastUsed, new Date('2025-03-30T12:00:00+02:00').getTime())).toBe('23h');
  });
});

describe('validateTitle', () => {
  // An undefined message means the title is accepted.
  it.each([
    ['', 'Please enter a title'],
    ['  \t ', 'Please enter a title'],
    [' Coffee ', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validateTitle(text)).toBe(message);
  });
});

describe('createTitleSuggester', () => {
  /** A lookup whose answers the test releases one by one, in any order. */
  function controlledLookup() {
    // Keyed by the text asked for, so asking the same text twice would replace the first entry and
    // leave that promise unsettled.
    const pending = new Map<string, { resolve(v: RecentTitle[]): void; reject(e: Error): void }>();
    const asked: string[] = [];
    const lookup = (text: string) =>
      new Promise<RecentTitle[]>((resolve, reject) => {
        asked.push(text);
        pending.set(text, { resolve, reject });
      });
    return { lookup, asked, pending };
  }
  const titles = (...names: string[]) => names.map((title, i) => ({ title, lastUsed: i }));
  // A zero timeout fires after the promise callbacks already queued, so a released answer has
  // passed through the suggester before the test goes on.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('delivers only the answer to the newest text, however late the older ones come', async () => {
    const { lookup, pending } = controlledLookup();
    const delivered: string[][] = [];
    const suggester = createTitleSuggester(lookup, (list) => delivered.push(list.map((t) => t.title)));
    suggester.update('c');
    suggester.update('co');
    pending.get('co')!.resolve(titles('Coffee'));
    await flush();
    // The older answer arrives last. Were it delivered, the list for "c" would replace the one for
    // "co".
    pending.get('c')!.resolve(titles('Cinema', 'Coffee'));
    await flush();
    expect(delivered).toEqual([['Coffee']]);
  });

  it('clears at once without asking, and drops answers still on their way', async () => {
    const { lookup, asked, pending } = controlledLookup();
    const delivered: string[][] = [];
    const suggester = createTitleSuggester(lookup, (list) => delivered.push(list.map((t) => t.title)));
    suggester.update('cof');
    suggester.update('');
    pending.get('cof')!.resolve(titles('Coffee'));
    await flush();
    expect(asked).toEqual(['cof']);
    // The one empty list comes from the clearing call itself; the late answer for "cof" adds
    // nothing.
    expect(delivered).toEqual([[]]);
  });

  it('treats a failed newest lookup as no suggestions and ignores answers after cancel', async () => {
    const { lookup, pending } = controlledLookup();
    const delivered: string[][] = [];
    const suggester = createTitleSuggester(lookup, (list) => delivered.push(list.map((t) => t.title)));
    suggester.update('x');
    pending.get('x')!.reject(new Error('disk'));
    await flush();
    suggester.update('y');
    suggester.cancel();
    pending.get('y')!.resolve(titles('Yoga'));
    await flush();
    // The single empty list stems from the failed lookup of "x". Cancelling delivers nothing, and
    // neither does the answer for "y" released after it.
    expect(delivered).toEqual([[]]);
  });
});
