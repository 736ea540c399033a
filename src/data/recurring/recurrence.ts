// When a repeating transaction falls due. Everything here works in local wall-clock time: an
// occurrence keeps the first one's time of day whatever the clocks did in between, and each
// date is computed from the first one rather than from the previous date, so a short month or
// a missing hour never shifts the dates after it.

export type RepeatFrequency = 'daily' | 'weekly' | 'monthly' | 'yearly';
export const REPEAT_FREQUENCIES: readonly RepeatFrequency[] = ['daily', 'weekly', 'monthly', 'yearly'];

export type RepeatEnd =
  | { kind: 'never' }
  /** The last day an occurrence may fall on, inclusive; only its local date counts. */
  | { kind: 'onDate'; date: Date }
  /** How many occurrences there are in all, the first one included. */
  | { kind: 'afterCount'; count: number };

export interface RepeatRule {
  frequency: RepeatFrequency;
  /** Every N days, weeks, months or years; a whole number of at least 1. */
  interval: number;
  /** The first occurrence. */
  start: Date;
  end: RepeatEnd;
}

/** The longest a rule may run; keeps a rule with no end from being walked for ever. */
export const MAX_INTERVAL = 999;
export const MAX_COUNT = 9999;

/** The reason a rule cannot be kept, in the words the form shows, or undefined when it is sound. */
export function repeatRuleProblem(rule: RepeatRule): string | undefined {
  if (!Number.isInteger(rule.interval) || rule.interval < 1) return 'Repeat every at least 1';
  if (rule.interval > MAX_INTERVAL) return `Repeat every at most ${MAX_INTERVAL}`;
  if (Number.isNaN(rule.start.getTime())) return 'Invalid start date';
  if (rule.end.kind === 'afterCount') {
    if (!Number.isInteger(rule.end.count) || rule.end.count < 1) return 'Repeat at least once';
    if (rule.end.count > MAX_COUNT) return `Repeat at most ${MAX_COUNT} times`;
  }
  if (rule.end.kind === 'onDate') {
    if (Number.isNaN(rule.end.date.getTime())) return 'Invalid end date';
    if (dayKey(rule.end.date) < dayKey(rule.start)) return 'End date must not be before the start';
  }
  return undefined;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The local calendar date as "yyyy-MM-dd". Occurrences are told apart by it: two devices
 * compute the same key for one occurrence even if one of them moved the time of day.
 */
export function dayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The k-th occurrence (0 is the start), ignoring the rule's end. */
export function occurrenceAt(rule: RepeatRule, k: number): Date {
  const s = rule.start;
  const time = [s.getHours(), s.getMinutes(), s.getSeconds(), s.getMilliseconds()] as const;
  const step = k * rule.interval;
  switch (rule.frequency) {
    case 'daily':
      return new Date(s.getFullYear(), s.getMonth(), s.getDate() + step, ...time);
    case 'weekly':
      return new Date(s.getFullYear(), s.getMonth(), s.getDate() + 7 * step, ...time);
    case 'monthly':
    case 'yearly': {
      const months = s.getMonth() + (rule.frequency === 'monthly' ? step : 12 * step);
      const year = s.getFullYear() + Math.floor(months / 12);
      const month = ((months % 12) + 12) % 12;
      // The 29th to 31st fall on the last day of a shorter month, and come back after it.
      const day = Math.min(s.getDate(), daysInMonth(year, month));
      return new Date(year, month, day, ...time);
    }
  }
}

function withinEnd(rule: RepeatRule, k: number, date: Date): boolean {
  switch (rule.end.kind) {
    case 'never':
      return true;
    case 'afterCount':
      return k < rule.end.count;
    case 'onDate':
      return dayKey(date) <= dayKey(rule.end.date);
  }
}

/** A first guess at the index of the occurrence at `time`, never above it. */
function indexNear(rule: RepeatRule, time: Date): number {
  const s = rule.start;
  let units: number;
  switch (rule.frequency) {
    case 'daily':
    case 'weekly': {
      // Whole calendar days, counted in UTC so a clock change does not make one 23 hours long.
      const days = Math.floor(
        (Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) - Date.UTC(s.getFullYear(), s.getMonth(), s.getDate())) / 86_400_000,
      );
      units = rule.frequency === 'daily' ? days : Math.floor(days / 7);
      break;
    }
    case 'monthly':
      units = (time.getFullYear() - s.getFullYear()) * 12 + time.getMonth() - s.getMonth();
      break;
    case 'yearly':
      units = time.getFullYear() - s.getFullYear();
      break;
  }
  return Math.max(0, Math.floor(units / rule.interval) - 1);
}

/** The index of the first occurrence strictly after `after`, ignoring the end. */
function firstIndexAfter(rule: RepeatRule, after: Date): number {
  let k = indexNear(rule, after);
  while (k > 0 && occurrenceAt(rule, k).getTime() > after.getTime()) k -= 1;
  while (occurrenceAt(rule, k).getTime() <= after.getTime()) k += 1;
  return k;
}

export interface Occurrence {
  /** 0 for the rule's start. */
  index: number;
  date: Date;
}

/**
 * Every occurrence dated after `after` (exclusive; undefined means from the start) and up to
 * `until` (inclusive), oldest first: what a catch-up books after the app was closed.
 */
export function occurrencesBetween(rule: RepeatRule, after: Date | undefined, until: Date): Occurrence[] {
  const list: Occurrence[] = [];
  let k = after === undefined ? 0 : firstIndexAfter(rule, after);
  for (;;) {
    const date = occurrenceAt(rule, k);
    if (date.getTime() > until.getTime() || !withinEnd(rule, k, date)) return list;
    list.push({ index: k, date });
    k += 1;
  }
}

/** The first occurrence after `after` (exclusive), or undefined once the rule has ended. */
export function nextOccurrence(rule: RepeatRule, after: Date | undefined): Occurrence | undefined {
  const k = after === undefined ? 0 : firstIndexAfter(rule, after);
  const date = occurrenceAt(rule, k);
  return withinEnd(rule, k, date) ? { index: k, date } : undefined;
}

/**
 * The rule that carries on from its `index`-th occurrence with what the user changed ("this
 * and future occurrences"): the changed rule starts at that occurrence's place (or at the
 * changed start), and a count ending keeps the number of occurrences left.
 */
export function continueFrom(rule: RepeatRule, index: number, changes: Partial<RepeatRule>): RepeatRule {
  const left = rule.end.kind === 'afterCount' ? { kind: 'afterCount' as const, count: Math.max(1, rule.end.count - index) } : rule.end;
  return {
    frequency: changes.frequency ?? rule.frequency,
    interval: changes.interval ?? rule.interval,
    start: changes.start ?? occurrenceAt(rule, index),
    end: changes.end ?? left,
  };
}

/**
 * The global id of a rule's occurrence: derived from the rule's global id and the
 * occurrence's local date, so every device that books it books the same record.
 */
export async function occurrenceGlobalId(ruleGlobalId: string, date: Date): Promise<string> {
  const bytes = new TextEncoder().encode(`occurrence:${ruleGlobalId}:${dayKey(date)}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of digest.subarray(0, 16)) text += byte.toString(16).padStart(2, '0');
  return text;
}
