import { describe, expect, it } from 'vitest';
import { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import { newRepeatForm, repeatFormOf, repeatRuleOf, repeatSummary, type RepeatFormValue } from './repeatForm';

const start = new Date(2025, 11, 10, 14, 20);
const form = (changes: Partial<RepeatFormValue>): RepeatFormValue => ({ ...newRepeatForm(start), choice: 'monthly', ...changes });

describe('the Repeat field', () => {
  it.each<[string, Partial<RepeatFormValue>, string]>([
    ['every 0', { interval: '0' }, 'Repeat every at least 1'],
    ['every left empty', { interval: '' }, 'Repeat every at least 1'],
    ['every 1.5', { interval: '1.5' }, 'Repeat every at least 1'],
    ['every 1000', { interval: '1000' }, 'Repeat every at most 999'],
    ['after 0 times', { end: 'afterCount', count: '0' }, 'Repeat at least once'],
    ['an end the day before the start', { end: 'onDate', endDate: new Date(2025, 11, 9, 23, 59) }, 'End date must not be before the start'],
  ])('refuses %s', (_, changes, error) => {
    expect(repeatRuleOf(form(changes), start)).toEqual({ error });
  });

  it.each<[string, Partial<RepeatFormValue>, object | undefined]>([
    ['never', { choice: 'never', interval: '0' }, undefined],
    ['every 2 weeks, no end', { choice: 'weekly', interval: ' 2 ' }, { frequency: 'weekly', interval: 2, start, end: { kind: 'never' } }],
    ['ending on the start day itself', { end: 'onDate', endDate: new Date(2025, 11, 10) }, { frequency: 'monthly', interval: 1, start, end: { kind: 'onDate', date: new Date(2025, 11, 10) } }],
    ['after 3 times', { end: 'afterCount', count: '3' }, { frequency: 'monthly', interval: 1, start, end: { kind: 'afterCount', count: 3 } }],
  ])('keeps %s', (_, changes, rule) => {
    expect(repeatRuleOf(form(changes), start)).toEqual(rule ? { rule } : {});
  });

  it('shows a stored rule from one of its occurrences on, counting what is left from there', () => {
    const rule = new RepeatingTransaction({
      title: 'Rent',
      amount: 900,
      categoryId: 3,
      type: 'expense',
      accountId: 1,
      rule: { frequency: 'monthly', interval: 2, start: new Date(2025, 0, 31, 9), end: { kind: 'afterCount', count: 6 } },
      paused: false,
    });
    // The third occurrence (31 May): it and three more are left.
    expect(repeatFormOf(rule, new Date(2025, 4, 31, 9))).toMatchObject({ choice: 'monthly', interval: '2', end: 'afterCount', count: '4' });
    expect(repeatSummary(rule.rule)).toBe('Every 2 months');
    expect(repeatSummary({ ...rule.rule, interval: 1, frequency: 'yearly' })).toBe('Yearly');
  });
});
