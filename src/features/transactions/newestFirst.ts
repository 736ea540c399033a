import type { Transaction } from '../../data/models/Transaction';

/** The first index of a newest-first list whose date lies before `time`. */
export function firstBefore(list: readonly Transaction[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid].date.getTime() < time) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The part of a newest-first list dated from `from` (inclusive) to `to` (exclusive). */
export function datedWithin(list: readonly Transaction[], from: number, to: number): Transaction[] {
  return list.slice(firstBefore(list, to), firstBefore(list, from));
}
