import type { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import { nextOccurrence, repeatRuleProblem, type RepeatEnd, type RepeatFrequency, type RepeatRule } from '../../data/recurring/recurrence';

export type RepeatChoice = 'never' | RepeatFrequency;
export const REPEAT_CHOICES: readonly RepeatChoice[] = ['never', 'daily', 'weekly', 'monthly', 'yearly'];
export type EndChoice = RepeatEnd['kind'];
export const END_CHOICES: readonly EndChoice[] = ['never', 'onDate', 'afterCount'];

/** What the Repeat field holds; numbers as typed. */
export interface RepeatFormValue {
  choice: RepeatChoice;
  interval: string;
  end: EndChoice;
  endDate: Date;
  count: string;
}

export function newRepeatForm(start: Date): RepeatFormValue {
  const inAYear = new Date(start.getFullYear() + 1, start.getMonth(), start.getDate());
  return { choice: 'never', interval: '1', end: 'never', endDate: inAYear, count: '12' };
}

/**
 * The field as it shows a stored rule edited from one of its occurrences on: a count ending
 * counts what is left from that occurrence, that one included.
 */
export function repeatFormOf(rule: RepeatingTransaction, occurrence: Date): RepeatFormValue {
  const form = newRepeatForm(occurrence);
  const { end } = rule.rule;
  const index = nextOccurrence({ ...rule.rule, end: { kind: 'never' } }, new Date(occurrence.getTime() - 1))?.index ?? 0;
  return {
    ...form,
    choice: rule.rule.frequency,
    interval: String(rule.rule.interval),
    end: end.kind,
    endDate: end.kind === 'onDate' ? end.date : form.endDate,
    count: end.kind === 'afterCount' ? String(Math.max(1, end.count - index)) : form.count,
  };
}

const WHOLE = /^\s*\d+\s*$/;

/** The rule the field describes from `start`, or the reason it cannot be kept, in the form's words. */
export function repeatRuleOf(form: RepeatFormValue, start: Date): { rule?: RepeatRule; error?: string } {
  if (form.choice === 'never') return {};
  const interval = WHOLE.test(form.interval) ? Number(form.interval) : NaN;
  if (!(interval >= 1)) return { error: 'Repeat every at least 1' };
  let end: RepeatEnd = { kind: 'never' };
  if (form.end === 'onDate') end = { kind: 'onDate', date: form.endDate };
  if (form.end === 'afterCount') {
    const count = WHOLE.test(form.count) ? Number(form.count) : NaN;
    if (!(count >= 1)) return { error: 'Repeat at least once' };
    end = { kind: 'afterCount', count };
  }
  const rule: RepeatRule = { frequency: form.choice, interval, start, end };
  const error = repeatRuleProblem(rule);
  return error ? { error } : { rule };
}

const UNITS: Record<RepeatFrequency, [string, string]> = {
  daily: ['day', 'days'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
  yearly: ['year', 'years'],
};

/** "month" or "months", as the number before it asks. */
export function unitOf(frequency: RepeatFrequency, interval: number): string {
  return UNITS[frequency][interval === 1 ? 0 : 1];
}

/** "Monthly", or "Every 2 weeks". */
export function repeatSummary(rule: RepeatRule): string {
  if (rule.interval === 1) return { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' }[rule.frequency];
  return `Every ${rule.interval} ${unitOf(rule.frequency, rule.interval)}`;
}
