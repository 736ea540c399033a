import { nextOccurrence, occurrenceGlobalId, occurrencesBetween, type Occurrence, type RepeatRule } from './recurrence';

/** A rule as booking sees it: where it stands, not what it books. */
export interface RuleProgress {
  gid: string;
  rule: RepeatRule;
  /** The date of the latest occurrence booked, absent before the first. */
  lastBooked?: Date;
  paused: boolean;
}

/** From `start` (inclusive) to `end` (exclusive). */
export interface Period {
  start: Date;
  end: Date;
}

export interface DueOccurrence extends Occurrence {
  /** The global id the booked transaction gets. */
  gid: string;
}

/**
 * The occurrences of a rule that have come by `now` and are not booked yet, oldest first,
 * each with its derived global id. A paused rule books nothing; a rule resumed later books
 * what fell due meanwhile, as after the app was closed.
 */
export async function dueOccurrences(progress: RuleProgress, now: Date): Promise<DueOccurrence[]> {
  if (progress.paused) return [];
  const due = occurrencesBetween(progress.rule, progress.lastBooked, now);
  return Promise.all(due.map(async (o) => ({ ...o, gid: await occurrenceGlobalId(progress.gid, o.date) })));
}

/**
 * The occurrence the ledger shows as planned in `period`: the rule's first one in it that is
 * not booked yet. None for a paused rule.
 */
export function plannedOccurrence(progress: RuleProgress, period: Period): Occurrence | undefined {
  if (progress.paused) return undefined;
  const beforeStart = new Date(period.start.getTime() - 1);
  const after = progress.lastBooked && progress.lastBooked.getTime() > beforeStart.getTime() ? progress.lastBooked : beforeStart;
  const next = nextOccurrence(progress.rule, after);
  return next && next.date.getTime() < period.end.getTime() ? next : undefined;
}
