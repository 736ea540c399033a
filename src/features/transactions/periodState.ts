import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { DateFilterType } from '../../core/utils/periods';

export type TransactionViewMode = 'normal' | 'compact';

/** The date whose period is shown; now, at its first read. */
export const selectedDateProvider = atomWithLazy(() => new Date());
export const dateFilterProvider = atom<DateFilterType>('monthly');
export const transactionViewModeProvider = atom<TransactionViewMode>('normal');
