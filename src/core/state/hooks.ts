import { useStore } from 'jotai';
import { useCallback } from 'react';
import type { Notifier, NotifierProvider } from './notifierProvider';

/**
 * The one way a component reaches a state holder: call the returned function when the work
 * starts, `transactions().deleteTransaction(…)`. The holder is looked up at that moment, not
 * at render, because a holder that watches a value is replaced when the value changes (the
 * transactions holder, when the current account changes); one captured at render would then
 * take calls whose results are dropped.
 */
export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): () => N {
  const store = useStore();
  return useCallback(() => provider.notifier(store), [provider, store]);
}
